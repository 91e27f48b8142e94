// Taiwan traditional → simplified, for search queries: opencc-js's own converter and data, in a
// chunk of their own (a query is a few characters, so its matcher is not the point here).
import { ConverterBuilder } from 'opencc-js/core';
import * as t2cn from 'opencc-js/preset/t2cn';

export function createJiantiConverter(): (text: string) => string {
  return ConverterBuilder(t2cn)({ from: 'tw', to: 'cn' });
}
