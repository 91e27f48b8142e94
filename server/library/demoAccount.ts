// The demo library's account, so a newcomer can sign in and see a cloud shelf at once. It is made
// through the ordinary account functions (its password hashed like any other) the first time the
// service finds it missing, with a few of the most read books on its shelf; after that it is an
// account like any other and is left alone.
import type { Accounts } from '../accounts';
import type { ShelfRepo } from '../repo/types';
import type { Library } from './catalog';

/** Books the app recommends for an empty shelf; the demo shelf shows others, so a merge is seen. */
const RECOMMENDED = new Set([999, 1234, 123456]);
export const DEMO_SHELF_SIZE = 4;

export interface DemoAccountSettings {
  demoUser: string;
  demoPassword: string;
}

/** Creates the demo account when it is missing; true when it was created now. */
export async function ensureDemoAccount(settings: DemoAccountSettings, accounts: Accounts, shelves: ShelfRepo, library: Library): Promise<boolean> {
  if (settings.demoUser === '') return false;
  const user = await accounts.create(settings.demoUser, settings.demoPassword, `${settings.demoUser}@example.com`);
  // Undefined: it exists already (or another instance made it a moment ago).
  if (!user) return false;
  const ids = library
    .hot(DEMO_SHELF_SIZE + RECOMMENDED.size, new Map())
    .map((b) => b.id)
    .filter((id) => !RECOMMENDED.has(id))
    .slice(0, DEMO_SHELF_SIZE);
  await shelves.add(user.id, ids, Date.now(), DEMO_SHELF_SIZE);
  return true;
}
