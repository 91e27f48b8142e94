// Every service address of a build, for a reference service at `origin` (no final "/").
export function serviceAddresses(origin) {
  return {
    LUMORA_API_BASE: `${origin}/app/open/api/`,
    LUMORA_CONTENT_BASE: origin,
    LUMORA_IMAGE_BASE: origin,
    LUMORA_DOMAIN: `${origin}/v1`,
    LUMORA_TXT_URL: `${origin}/txt/`,
    LUMORA_SITE_URL: `${origin}/txt/`,
  };
}
