// A build step: the chunks every start needs after the entry (the platform layer, the home shell
// and the shelf) are named in the page as module preloads, so they download beside the entry
// script instead of one round trip after another once it has run.
import type { Plugin } from 'vite';

interface Chunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** `modules`: source paths (ending) of the dynamically imported modules to preload. */
export function preloadStartChunks(modules: string[]): Plugin {
  let base = '/';
  return {
    name: 'lumora-preload-start-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk') as unknown as Chunk[];
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        // The entry and what it imports statically are preloaded by the build already.
        const done = new Set<string>();
        const walk = (c: Chunk, into: Set<string>) => {
          if (into.has(c.fileName)) return;
          into.add(c.fileName);
          for (const f of c.imports) {
            const d = byFile.get(f);
            if (d) walk(d, into);
          }
        };
        for (const c of chunks) if (c.isEntry) walk(c, done);
        const wanted = new Set<string>();
        for (const c of chunks) {
          if (c.facadeModuleId && modules.some((m) => c.facadeModuleId!.replace(/\\/g, '/').endsWith(m))) walk(c, wanted);
        }
        const files = [...wanted].filter((f) => !done.has(f));
        const css = new Set(files.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]));
        return [
          ...files.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          // In the mode the loader's own stylesheet link asks for them (crossorigin), or the
          // browser fetches each a second time when the screen's code is imported.
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
