// Loads downloaded bytes as a FontFace that is never added to the document: the browser's own
// font parser and sanitiser decide, so a file cut short or not a font at all is refused before it
// is stored. The device builds run in a web view and use the same check.
import type { FontCheck } from '../types';

let seq = 0;

export const browserFontCheck: FontCheck = async (bytes) => {
  const face = new FontFace(`lumora-font-check-${++seq}`, bytes.slice().buffer as ArrayBuffer);
  await face.load();
};
