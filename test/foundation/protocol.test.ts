// The module the app and the service share runs in the browser, the app's workers and Node: it
// imports nothing from either side, and no package but the MD5 one.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';

it('protocol/ imports only itself and spark-md5', () => {
  const dir = join(process.cwd(), 'protocol');
  const imports: string[] = [];
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts'))) {
    for (const m of readFileSync(join(dir, file), 'utf8').matchAll(/^\s*(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm)) imports.push(m[1]);
  }
  expect(imports.length).toBeGreaterThan(0);
  expect(imports.filter((s) => !/^\.\/[\w]+$/.test(s) && s !== 'spark-md5')).toEqual([]);
});
