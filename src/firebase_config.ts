// Crash and analytics reporting: a small layer of our own. It takes the option set of the current
// platform (from settings) and records uncaught errors and unhandled rejections to the debug
// console. Started by the root view, never awaited.
import { log } from './base/log';
import { device } from './platform/platform';

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  iosBundleId?: string;
}

type Env = Record<string, string | undefined>;

function env(): Env {
  return ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;
}

export const DefaultFirebaseConfig = {
  /** iOS and macOS use the Apple set; everything else the Android one. */
  get platformOptions(): FirebaseOptions {
    const e = env();
    if (device().platform() === 'ios') {
      return {
        apiKey: e.LUMORA_CRASH_IOS_API_KEY ?? '',
        appId: e.LUMORA_CRASH_IOS_APP_ID ?? '',
        messagingSenderId: e.LUMORA_CRASH_SENDER_ID ?? '',
        projectId: e.LUMORA_CRASH_PROJECT_ID ?? '',
        iosBundleId: e.LUMORA_CRASH_IOS_BUNDLE_ID ?? 'com.lumora.app',
      };
    }
    return {
      apiKey: e.LUMORA_CRASH_ANDROID_API_KEY ?? '',
      appId: e.LUMORA_CRASH_ANDROID_APP_ID ?? '',
      messagingSenderId: e.LUMORA_CRASH_SENDER_ID ?? '',
      projectId: e.LUMORA_CRASH_PROJECT_ID ?? '',
    };
  },
};

let started: Promise<string> | undefined;

function messageOf(v: unknown): string {
  if (v instanceof Error) return `${v.name}: ${v.message}`;
  return typeof v === 'string' ? v : 'non-error value';
}

function record(kind: 'error' | 'rejection', v: unknown): void {
  log(kind === 'error' ? '未捕获的错误 ----->' : '未处理的 Promise 拒绝 ----->', messageOf(v));
}

/** Installs the handlers once; resolves with a short outcome text. */
export function initializeFirebase(options: FirebaseOptions = DefaultFirebaseConfig.platformOptions): Promise<string> {
  started ??= (async () => {
    if (typeof window !== 'undefined') {
      window.addEventListener('error', (ev) => record('error', ev.error ?? ev.message));
      window.addEventListener('unhandledrejection', (ev) => record('rejection', ev.reason));
    }
    // Without a project the records stay on the device; nothing is sent anywhere.
    return options.projectId ? `ok (project ${options.projectId}, local records)` : 'ok (local records only)';
  })().catch((e: unknown) => `failed: ${messageOf(e)}`);
  return started;
}
