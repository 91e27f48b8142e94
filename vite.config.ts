import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const IONIC_MODULES = /[\\/]node_modules[\\/]@ionic[\\/](react[\\/]dist|core[\\/]components)[\\/]/;

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  envPrefix: 'LUMORA_',
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // Ionic's React wrappers and its custom elements declare no side effects the bundler can
      // see, so every one of its ~90 components was kept; each registers itself when first
      // rendered, so only the ones the app uses need to be in the bundle.
      treeshake: {
        moduleSideEffects: (id) => !IONIC_MODULES.test(id),
        // Its router-era wrappers are built by calls the bundler cannot see as pure.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
  server: { port: 5173, strictPort: false },
  preview: { port: 4173 },
});
