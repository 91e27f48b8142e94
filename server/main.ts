// Runs the reference service: `node --import tsx server/main.ts` (PORT, DATA_DIR, TEST_CONTROLS,
// SERVE_APP or --serve-app). Prints the address to open once it listens.
import '../scripts/load-env';
import { networkInterfaces } from 'node:os';
import { build } from './app';
import { loadSettings } from './settings';

function lanAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return undefined;
}

const settings = loadSettings();
const app = await build({ settings, logLevel: process.env.LOG_LEVEL ?? 'warn' });
await app.listen({ port: settings.port, host: settings.host });

const local = `http://localhost:${settings.port}/`;
const lan = settings.host === '0.0.0.0' ? lanAddress() : undefined;
const what = settings.serveApp ? 'Lumora' : 'Lumora reference service';
console.log(`${what} is listening: open ${local}`);
if (lan && settings.serveApp) console.log(`For a phone on this network: PUBLIC_ORIGIN=http://${lan}:${settings.port} npm start`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
