// Registers font bytes under a family name with the text engine. In the browser that is a
// FontFace added to document.fonts; where there is none (Node tests) registration is recorded only.
export type FontRegistrar = (family: string, bytes: Uint8Array) => Promise<void>;

const registered = new Map<string, number>();
/** The bytes of each family registered in this document, for painters working off the main thread. */
const bytesOf = new Map<string, Uint8Array>();

const browserRegistrar: FontRegistrar = async (family, bytes) => {
  // The same file again (one call per theme production) needs no second FontFace.
  if (registered.get(family) === bytes.byteLength) return;
  const face = new FontFace(family, bytes.slice().buffer as ArrayBuffer);
  await face.load();
  document.fonts.add(face);
  registered.set(family, bytes.byteLength);
  bytesOf.set(family, bytes);
};

const recordingRegistrar: FontRegistrar = async (family, bytes) => {
  registered.set(family, bytes.byteLength);
};

const current: FontRegistrar = typeof FontFace !== 'undefined' && typeof document !== 'undefined' ? browserRegistrar : recordingRegistrar;

export function registerFont(family: string, bytes: Uint8Array): Promise<void> {
  return current(family, bytes);
}

/** The file a family was registered from in this document; undefined for the system's own fonts. */
export function registeredFontBytes(family: string): Uint8Array | undefined {
  return bytesOf.get(family);
}

/** Families registered so far (for tests and the font screen). */
export function registeredFonts(): string[] {
  return [...registered.keys()];
}
