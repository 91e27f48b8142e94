// The word data and its matcher, in a chunk of their own: loaded only in traditional mode.
import * as data from './s2twData';
import { WordConverter } from './WordConverter';

export function createWordConverter(): WordConverter {
  return new WordConverter(data);
}
