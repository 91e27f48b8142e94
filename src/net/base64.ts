const utf8 = new TextEncoder();

/** Standard padded Base64 of the UTF-8 bytes of `text`. */
export function encodeBase64(text: string): string {
  const bytes = utf8.encode(text);
  let bin = '';
  // In slices: one call with every byte as an argument overflows on long texts.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}
