// `npm start`: builds the app for the address it will be opened at, then runs the reference
// service serving it. PUBLIC_ORIGIN (e.g. http://192.168.1.20:8787, for a phone on the same
// network) or PORT moves every service address of the build there; without them the .env
// defaults (http://localhost:8787) stand.
import { readFileSync } from 'node:fs';
import { spawnSync, spawn } from 'node:child_process';
import { serviceAddresses } from './addresses.mjs';

const env = { ...process.env };
if (env.PUBLIC_ORIGIN || env.PORT) {
  const origin = (env.PUBLIC_ORIGIN ?? `http://localhost:${env.PORT}`).replace(/\/+$/, '');
  for (const [key, value] of Object.entries(serviceAddresses(origin))) env[key] ??= value;
  if (!env.PORT) env.PORT = new URL(origin).port || '80';
}

/** The origin the build's API address points at: the environment's, else the committed .env's. */
function builtFor() {
  const fromFile = () => /^LUMORA_API_BASE=(.*)$/m.exec(readFileSync(new URL('../.env', import.meta.url), 'utf8'))?.[1]?.trim();
  try {
    return new URL(env.LUMORA_API_BASE ?? fromFile() ?? '').origin;
  } catch {
    return undefined;
  }
}

const origin = builtFor();
console.log(`Building the app for ${origin ?? 'the addresses in .env'}${env.PUBLIC_ORIGIN ? ' (PUBLIC_ORIGIN)' : ''}`);
const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--serve-app'], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
