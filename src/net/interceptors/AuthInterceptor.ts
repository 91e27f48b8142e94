// Adds the login headers (only for the service's own API: other hosts must never see the
// credential) and the platform headers (everywhere).
import type { InternalAxiosRequestConfig } from 'axios';
import { device, prefs } from '../../platform/platform';
import { Keys } from '../../base/keys';
import { settings } from '../../base/settings';

const UA_ANDROID = 'Mozilla/5.0 (Linux; Android) Lumora App';
const UA_IOS = 'Mozilla/5.0 (Linux; iOS) Lumora App';

/** Whether `url` lies under the API base (compared both as written and after normalisation). */
export function isApiAddress(url: string | undefined, apiBase = settings.apiBase): boolean {
  if (!url || !url.startsWith(apiBase)) return false;
  try {
    return new URL(url).href.startsWith(new URL(apiBase).href);
  } catch {
    return false;
  }
}

export class AuthInterceptor {
  /**
   * @param sendUserAgent whether this platform lets us set "user-agent" (a browser refuses it
   *   and logs an error; Node and native HTTP stacks allow it).
   */
  constructor(
    private readonly sendUserAgent: boolean,
    private readonly apiBase: string = settings.apiBase,
  ) {}

  onRequest = (options: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    const p = prefs();
    if (isApiAddress(options.url, this.apiBase) && p.has(Keys.auth) && p.has(Keys.uid)) {
      options.headers.set('token', p.getString(Keys.auth, ''));
      options.headers.set('uid', p.getString(Keys.uid, ''));
    }
    const android = device().platform() === 'android';
    options.headers.set('os', android ? 'android' : 'ios');
    if (this.sendUserAgent) options.headers.set('user-agent', android ? UA_ANDROID : UA_IOS);
    return options;
  };
}
