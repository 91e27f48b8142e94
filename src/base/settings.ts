// Build settings (LUMORA_* variables; defaults in the committed .env). Vite inlines them in the
// app; under Node (tests, benchmarks) the same names come from the environment.
interface Settings {
  apiBase: string;
  contentBase: string;
  imageBase: string;
  domain: string;
  txtUrl: string;
  siteUrl: string;
  requestKey: string;
  feedbackSuffix: string;
  platform: string;
}

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  const viteEnv = (import.meta as unknown as { env?: Env }).env;
  const nodeEnv = typeof process !== 'undefined' ? (process.env as Env) : {};
  return { ...nodeEnv, ...(viteEnv ?? {}) };
}

function required(env: Env, key: string): string {
  const v = env[key];
  if (v === undefined || v === '') throw new Error(`setting ${key} is missing (see .env)`);
  return v;
}

export function loadSettings(env: Env = readEnv()): Settings {
  return {
    apiBase: required(env, 'LUMORA_API_BASE'),
    contentBase: required(env, 'LUMORA_CONTENT_BASE'),
    imageBase: required(env, 'LUMORA_IMAGE_BASE'),
    domain: required(env, 'LUMORA_DOMAIN'),
    txtUrl: required(env, 'LUMORA_TXT_URL'),
    siteUrl: required(env, 'LUMORA_SITE_URL'),
    requestKey: required(env, 'LUMORA_REQUEST_KEY'),
    feedbackSuffix: required(env, 'LUMORA_FEEDBACK_SUFFIX'),
    platform: env.LUMORA_PLATFORM ?? '',
  };
}

export const settings: Settings = loadSettings();
