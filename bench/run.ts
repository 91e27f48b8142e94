// Runs every benchmark (bench/*.bench.ts, or the names given) in one process. Each prints
// lines "<name>: <ours> vs <baseline> = <ratio>x", measured against a baseline in the same run.
import '../scripts/load-env';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

let failed = 0;
for (const file of files) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { run?: () => Promise<void> };
  if (typeof mod.run !== 'function') continue;
  try {
    await mod.run();
  } catch (e) {
    failed++;
    console.error(`${file}: failed:`, e instanceof Error ? e.message : e);
  }
}
process.exit(failed ? 1 : 0);
