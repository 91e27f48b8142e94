// Signing out: the device forgets the account at once, and the service is asked afterwards to end
// the session, so a copied token stops working too. That request is best effort: signing out never
// waits for it and a failure shows nothing (the session also ends by itself when left unused).
import { sign } from '../../protocol/signing';
import { errorText } from '../net/api';
import { ENDPOINTS, send, timeText } from '../net/endpoints';
import { settings } from '../base/settings';
import { Keys } from '../base/keys';
import { log } from '../base/log';
import { prefs } from '../platform/platform';
import { Store } from '../store/Store';
import { ColorModel } from './ColorModel';

/** The signature of a logout: the account's id and the time, with the request key. */
export function logoutKey(uid: string, time: string): string {
  return sign('logout', { uid, time }, settings);
}

/** Ends the session at the service with the credential the device held; resolves when answered. */
export async function revokeSession(token: string, uid: string): Promise<void> {
  // Given here: the device no longer holds them, so the client adds no login headers itself.
  const env = await send(ENDPOINTS.logout, { uid, time: timeText() }, { headers: { token, uid }, quiet: true });
  log('退出登录返回:', env.code, env.msg);
}

/** Signs the user out on the device at once, then revokes the token at the service in the background. */
export function logout(): void {
  const p = prefs();
  const token = p.getString(Keys.auth, '');
  const uid = p.getString(Keys.uid, '');
  Store.value(ColorModel).userExit();
  if (token === '' || uid === '') return;
  void revokeSession(token, uid).catch((e: unknown) => log('退出登录通知服务失败', errorText(e)));
}
