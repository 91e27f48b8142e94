// Everything a route needs, built once per service instance and decorated onto Fastify as "ctx".
// Nothing here is state another instance would need: readers' data is in the reader store, the
// library and test controls in the SQLite file; the caches only hold what can be made again.
import type { FastifyRequest } from 'fastify';
import { Accounts } from './accounts';
import { Controls } from './controls';
import type { Db } from './db';
import { DocumentCache } from './documentCache';
import { openDatabase } from './db';
import type { FontFile } from './fonts';
import { findFonts } from './fonts';
import { Library } from './library/catalog';
import type { Mailer } from './mail';
import { createMailer } from './mail';
import { ensureDemoLibrary } from './library/demo';
import { ensureDemoAccount } from './library/demoAccount';
import { bucketOf } from './library/format';
import type { Urls } from './library/shapes';
import { originOf } from './origin';
import { openRepos } from './repo/open';
import type { Repos } from './repo/types';
import type { ServerSettings } from './settings';
import type { SignInHooks } from './signIn';
import { signInHooks } from './signIn';

export interface Context {
  settings: ServerSettings;
  db: Db;
  library: Library;
  repos: Repos;
  accounts: Accounts;
  signIn: SignInHooks;
  controls: Controls;
  mailer: Mailer;
  /** Chapter pages, catalogues and covers as sent, bounded by bytes. */
  documents: DocumentCache;
  fonts: FontFile[];
  /** Absolute addresses for one request: from PUBLIC_ORIGIN, else from its Host. */
  urls(request: FastifyRequest): RequestUrls;
  close(): Promise<void>;
}

export interface RequestUrls extends Urls {
  origin: string;
  txt: string;
  font(file: string): string;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Context;
  }
}

export function coverPath(settings: ServerSettings, id: number): string {
  return `${settings.imagePath}/files/article/image/${bucketOf(id)}/${id}/${id}s.jpg`;
}

export async function createContext(settings: ServerSettings, fonts: FontFile[] = findFonts()): Promise<Context> {
  const db = openDatabase(settings.dataDir);
  let repos: Repos;
  try {
    ensureDemoLibrary(db, settings.seed);
    repos = await openRepos(settings, db);
  } catch (e) {
    db.close();
    throw e;
  }
  const accounts = new Accounts(repos.accounts);
  const library = new Library(db);
  try {
    await ensureDemoAccount(settings, accounts, repos.shelves, library);
  } catch (e) {
    await repos.close();
    db.close();
    throw e;
  }
  return {
    settings,
    db,
    library,
    repos,
    accounts,
    signIn: signInHooks(accounts),
    controls: new Controls(settings.updateVersion, settings.splash, settings.testControls ? db : undefined),
    mailer: createMailer(settings),
    documents: new DocumentCache(settings.documentCacheBytes),
    fonts,
    urls(request) {
      const origin = originOf(request, settings);
      return {
        origin,
        txt: origin + settings.txtPath,
        cover: (id) => origin + coverPath(settings, id),
        font: (file) => `${origin}/fonts/${encodeURIComponent(file)}`,
      };
    },
    async close() {
      await repos.close();
      db.close();
    },
  };
}
