// Runs the reference service: `node --import tsx server/main.ts` (PORT, DATA_DIR, TEST_CONTROLS,
// SERVE_APP or --serve-app, LUMORA_CLUSTER, DATABASE_URL). Prints the address to open once it listens.
import '../scripts/load-env';
import cluster from 'node:cluster';
import { networkInterfaces } from 'node:os';
import { build } from './app';
import { prepareData, runPrimary } from './cluster';
import { loadSettings } from './settings';

function lanAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return undefined;
}

function announce(): void {
  const local = `http://localhost:${settings.port}/`;
  const lan = settings.host === '0.0.0.0' ? lanAddress() : undefined;
  const what = settings.serveApp ? 'Lumora' : 'Lumora reference service';
  const workers = settings.cluster > 0 ? ` (${settings.cluster} workers)` : '';
  // `npm start` with PUBLIC_ORIGIN built the app for that address: it is the one to open, and
  // a phone can already reach it.
  const builtFor = settings.serveApp ? settings.publicOrigin : undefined;
  console.log(`${what} is listening${workers}: open ${builtFor ? `${builtFor}/ (the address the app was built for)` : local}`);
  if (lan && settings.serveApp && !builtFor) console.log(`For a phone on this network: PUBLIC_ORIGIN=http://${lan}:${settings.port} npm start`);
}

const settings = loadSettings();

if (settings.cluster > 0 && cluster.isPrimary) {
  await prepareData(settings);
  try {
    await runPrimary(settings, (line) => console.error(line));
  } catch (e) {
    console.error(`Lumora reference service did not start: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  announce();
} else {
  const app = await build({ settings, logLevel: process.env.LOG_LEVEL ?? 'warn' });
  await app.listen({ port: settings.port, host: settings.host });
  if (cluster.isPrimary) announce();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}
