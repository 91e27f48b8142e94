/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/**
 * Merges with Vite's own ImportMetaEnv, so `BASE_URL` stays typed. These are types only: a
 * variable nobody supplies is undefined at run time.
 */
interface ImportMetaEnv {
  readonly LUMORA_API_BASE: string;
  readonly LUMORA_CONTENT_BASE: string;
  readonly LUMORA_IMAGE_BASE: string;
  readonly LUMORA_DOMAIN: string;
  readonly LUMORA_TXT_URL: string;
  readonly LUMORA_SITE_URL: string;
  readonly LUMORA_REQUEST_KEY: string;
  readonly LUMORA_FEEDBACK_SUFFIX: string;
  readonly LUMORA_PLATFORM: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
