// Guards the layers: the engine, models and platform run under Node without React or screens, and
// no module waits on itself through a ring of imports.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

interface Edge {
  to: string;
  typeOnly: boolean;
}

const STATIC_IMPORT = /^\s*(import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
const DYNAMIC_IMPORT = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;
const SOURCE_EXT = ['.ts', '.tsx'];
const LOWER_LAYERS = ['src/base/', 'src/platform/', 'src/entity/', 'src/net/', 'src/storage/', 'src/text/', 'src/theme/', 'src/model/', 'src/animation/'];

// The floors from the bottom up: each folder of src/ imports only from the folders named here for
// it (and from itself). The trades (net, storage, text, theme) may use one another; the screens,
// their parts and routes sit above models, and the app's own top-level files above everything.
const TRADES = ['net', 'storage', 'text', 'theme'];
const MAY_IMPORT: Record<string, readonly string[]> = {
  base: [],
  platform: ['base'],
  entity: ['base'],
  store: ['base', 'platform'],
  event: ['base'],
  ...Object.fromEntries(TRADES.map((t) => [t, ['base', 'platform', 'entity', ...TRADES]])),
  animation: ['base', 'platform', 'entity', ...TRADES],
  model: ['base', 'platform', 'entity', 'store', 'event', 'animation', ...TRADES],
};

/** The folder of src/ a file belongs to; the app's own top-level files are "app". */
function floorOf(file: string): string {
  const parts = file.split('/');
  return parts.length > 2 ? parts[1] : 'app';
}

function floorFaults(graph: ReturnType<typeof importsOf>): string[] {
  const faults: string[] = [];
  for (const [file, { edges }] of graph) {
    const allowed = MAY_IMPORT[floorOf(file)];
    if (!allowed) continue;
    for (const e of edges) {
      const to = floorOf(e.to);
      if (to !== floorOf(file) && !allowed.includes(to)) faults.push(`${file} -> ${e.to}`);
    }
  }
  return faults;
}
const REACT_PACKAGES = /^(react|react-dom|@ionic\/react)(\/|$)/;

function sourceFiles(root: string, dir: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (d: string): void => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (SOURCE_EXT.some((e) => name.endsWith(e))) out.set(relative(root, full).split(sep).join('/'), readFileSync(full, 'utf8'));
    }
  };
  walk(join(root, dir));
  return out;
}

function resolve(from: string, spec: string, files: Map<string, string>): string | null {
  const base = posix.normalize(posix.join(posix.dirname(from), spec.replace(/\?.*$/, '')));
  for (const candidate of [base, ...SOURCE_EXT.map((e) => base + e), ...SOURCE_EXT.map((e) => `${base}/index${e}`)]) {
    if (files.has(candidate)) return candidate;
  }
  return null;
}

/** Every import of every file: package names as they are written, relative ones resolved to a file. */
function importsOf(files: Map<string, string>): Map<string, { edges: Edge[]; packages: string[] }> {
  const out = new Map<string, { edges: Edge[]; packages: string[] }>();
  for (const [file, text] of files) {
    const found: { spec: string; typeOnly: boolean }[] = [];
    for (const m of text.matchAll(STATIC_IMPORT)) found.push({ spec: m[3], typeOnly: m[2] !== undefined });
    for (const m of text.matchAll(DYNAMIC_IMPORT)) found.push({ spec: m[1], typeOnly: false });
    const edges: Edge[] = [];
    const packages: string[] = [];
    for (const { spec, typeOnly } of found) {
      if (!spec.startsWith('.')) {
        packages.push(spec);
        continue;
      }
      const to = resolve(file, spec, files);
      if (to) edges.push({ to, typeOnly });
    }
    out.set(file, { edges, packages });
  }
  return out;
}

function layerFaults(graph: ReturnType<typeof importsOf>): string[] {
  const faults: string[] = [];
  for (const [file, { edges, packages }] of graph) {
    if (!LOWER_LAYERS.some((l) => file.startsWith(l))) continue;
    for (const e of edges) if (e.to.startsWith('src/view/')) faults.push(`${file} -> ${e.to}`);
    for (const p of packages) if (REACT_PACKAGES.test(p)) faults.push(`${file} -> ${p}`);
  }
  return faults;
}

// `import type` is erased at build time, so a ring closed only by type imports never runs; such
// edges are left out of the cycle search.
function cycles(graph: ReturnType<typeof importsOf>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    stack.push(file);
    for (const e of graph.get(file)?.edges ?? []) {
      if (e.typeOnly) continue;
      const s = state.get(e.to);
      if (s === 'open') found.push([...stack.slice(stack.indexOf(e.to)), e.to]);
      else if (s === undefined) visit(e.to);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file);
  return found;
}

describe('import walk', () => {
  it('finds forbidden imports and rings in a small tree', () => {
    const files = new Map([
      ['src/model/A.ts', "import { b } from './B';\nimport {\n  useState,\n} from 'react';\n"],
      ['src/model/B.ts', "export { c } from '../text/C';\nconst v = () => import('../view/V');\n"],
      ['src/text/C.ts', "import type { A } from '../model/A';\nconst sql = 'SELECT * FROM ' + 'x';\n"],
      ['src/text/D.ts', "import { e } from './E';\n"],
      ['src/text/E.ts', "import { d } from './D.ts';\n"],
      ['src/platform/P.ts', "import { log } from '../base/log';\nimport { s } from '../net/S';\n"],
      ['src/base/log.ts', 'export const log = 1;\n'],
      ['src/net/S.ts', 'export const s = 1;\n'],
      ['src/view/V.tsx', "import { a } from '../model/A';\nimport './style.css';\n"],
    ]);
    const graph = importsOf(files);
    // A type import counts too: it still ties the lower floor to the upper one's shape.
    expect(floorFaults(graph).sort()).toEqual(['src/model/B.ts -> src/view/V.tsx', 'src/platform/P.ts -> src/net/S.ts', 'src/text/C.ts -> src/model/A.ts']);
    expect(layerFaults(graph).sort()).toEqual(['src/model/A.ts -> react', 'src/model/B.ts -> src/view/V.tsx']);
    // A -> B -> V -> A is a real ring; the one through C's type import is not.
    expect(cycles(graph)).toEqual([
      ['src/model/A.ts', 'src/model/B.ts', 'src/view/V.tsx', 'src/model/A.ts'],
      ['src/text/D.ts', 'src/text/E.ts', 'src/text/D.ts'],
    ]);
  });
});

describe('src layering', () => {
  const graph = importsOf(sourceFiles(process.cwd(), 'src'));

  it('walks the real tree', () => {
    expect(graph.get('src/model/ColorModel.ts')?.edges.map((e) => e.to)).toContain('src/theme/schemes.ts');
    expect(graph.get('src/App.tsx')?.packages).toContain('@ionic/react');
  });

  it('keeps everything below the screens free of screens and React', () => {
    expect(layerFaults(graph)).toEqual([]);
  });

  it('imports only downwards, floor by floor', () => {
    expect(floorFaults(graph)).toEqual([]);
  });

  it('has no import cycles', () => {
    expect(cycles(graph).map((c) => c.join(' -> '))).toEqual([]);
  });
});
