// Plugin calls on a device can reject (missing plugin, unsupported OS version); the app carries
// on and the debug log says what was skipped.
import { log } from '../../base/log';

export async function guarded<T>(what: string, fn: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    log(`${what} 失败 ----->`, e instanceof Error ? e.message : String(e));
    return fallback;
  }
}
