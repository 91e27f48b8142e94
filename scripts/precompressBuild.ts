// A build step: the build's scripts, styles and the database's wasm under assets/ are written
// again beside themselves, compressed at the strongest settings (name.br, name.gz). The service
// sends those bytes as they are: compressing on each request it has to use a quick level, about a
// sixth larger for the entry script, which a slow phone network pays for before the shelf can
// show. Only assets/: those names carry their content's hash, so a compressed form can never be
// left behind by a file changed in place, as the page, the manifest and the offline worker are
// (they are small, and compressed on the way).
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/;
/** Below this a compressed body saves too little to be worth the header (the service's own limit). */
const FROM_BYTES = 1024;

const br = promisify(brotliCompress);
const gz = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else if (COMPRESSIBLE.test(entry.name)) out.push(path);
  }
  return out;
}

export async function precompressFiles(dir: string): Promise<number> {
  const files = await filesUnder(dir);
  let written = 0;
  await Promise.all(
    files.map(async (path) => {
      if ((await stat(path)).size < FROM_BYTES) return;
      const body = await readFile(path);
      const mode = path.endsWith('.wasm') ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT;
      const [b, g] = await Promise.all([
        br(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_MODE]: mode, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
        gz(body, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeFile(path + '.br', b), writeFile(path + '.gz', g)]);
      written++;
    }),
  );
  return written;
}

export function precompressBuild(): Plugin {
  let outDir = 'dist';
  return {
    name: 'lumora-precompress-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After the offline worker's own files are written (that plugin writes in this hook too).
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const assets = join(outDir, 'assets');
        if (existsSync(assets)) await precompressFiles(assets);
      },
    },
  };
}
