// The lint gate bites: the tree's own config, run through ESLint's Node API on small planted
// snippets, reports each fault as an error (so `npm run lint` fails) and passes the sound forms.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The working directory is where ESLint starts its config search and the base for relative file
 * paths, so the run has to start at the project root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * ESLint returns one result per linted text, hence the single destructured element. The path need
 * not exist on disk: it only decides which config blocks apply. Severity 2 is an error and 1 a
 * warning; a message without a rule, such as a parse error, has a null `ruleId` and shows its text
 * instead.
 */
async function errors(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => `${m.severity === 2 ? 'error' : 'warning'} ${m.ruleId ?? m.message}`);
}

/**
 * When `shown` flips, the number of hooks run changes between renders, which breaks React's
 * matching of state by call order.
 */
const HOOK_IN_CONDITION = `
import { useState } from 'react';
export function Badge({ shown }: { shown: boolean }) {
  if (shown) {
    const [n] = useState(0);
    return n;
  }
  return null;
}
`;

/**
 * The effect reads `text` but lists nothing, so the title would keep the first text after the prop
 * changes.
 */
const EFFECT_MISSING_DEP = `
import { useEffect } from 'react';
export function Title({ text }: { text: string }) {
  useEffect(() => {
    document.title = text;
  }, []);
  return null;
}
`;

/**
 * Each part resembles a fault: `_spec` is unused but must stand before `dpr`, `_token` exists only
 * to keep the key out of `rest`, and `setShown` may be left out of the list because React keeps
 * state setters stable.
 */
const SOUND_COMPONENT = `
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
interface Painter { paint(spec: string, dpr: number): number }
export const painter: Painter = { paint: (_spec, dpr) => dpr };
export function withoutToken(body: { token: string; name: string }) {
  const { token: _token, ...rest } = body;
  return rest;
}
export function Title({ text }: { text: string }): ReactNode {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    document.title = text;
    setShown(true);
  }, [text]);
  return shown ? text : null;
}
`;

describe('lint gate', () => {
  it.each([
    ['a hook called inside a condition', HOOK_IN_CONDITION, 'error react-hooks/rules-of-hooks'],
    ['an effect missing a dependency', EFFECT_MISSING_DEP, 'error react-hooks/exhaustive-deps'],
    ['an unused local', 'export function f(a: number) {\n  const unused = a * 2;\n  return a;\n}\n', 'error @typescript-eslint/no-unused-vars'],
    ['an explicit any', 'export const parse = (s: string): any => JSON.parse(s);\n', 'error @typescript-eslint/no-explicit-any'],
  ])('fails on %s', async (_name, code, expected) => {
    // Containment is enough here, as one snippet may break further rules as well.
    expect(await errors(code, 'src/view/Planted.tsx')).toContain(expected);
  });

  it('passes the sound forms: a signature-required `_` parameter, a key destructured away, complete effect dependencies', async () => {
    // The empty list rules out warnings too, not just errors.
    expect(await errors(SOUND_COMPONENT, 'src/view/Planted.tsx')).toEqual([]);
  });

  // A folder the file patterns miss would be silently skipped ("no matching configuration" warning).
  it.each(['src/model/x.ts', 'server/x.ts', 'test/x.test.ts', 'e2e/x.e2e.ts', 'bench/x.bench.ts', 'scripts/x.mjs', 'protocol/x.ts', 'vite.config.ts'])(
    'lints %s',
    async (filePath) => {
      // The exact list matters: a skipped file would give one entry starting with `warning`, which
      // cannot equal this error.
      expect(await errors('const unused = 1;\n', filePath)).toEqual(['error @typescript-eslint/no-unused-vars']);
    },
  );

  it('knows Node names in plain scripts and still catches an undefined one', async () => {
    expect(await errors("process.stdout.write('ok');\n", 'scripts/x.mjs')).toEqual([]);
    expect(await errors('procss.exit(1);\n', 'scripts/x.mjs')).toEqual(['error no-undef']);
  });
});
