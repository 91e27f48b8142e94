// The word data and its matcher, in a chunk of their own: loaded only in traditional mode.
import * as data from './s2twData';
import { WordConverter } from './WordConverter';

/** Built in slices with a macrotask between them, so the shelf starting beside it stays smooth. */
export function createWordConverter(): Promise<WordConverter> {
  return WordConverter.create(data, () => new Promise((resolve) => setTimeout(resolve, 0)));
}
