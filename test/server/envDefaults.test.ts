// The committed .env is what a plain build talks to; the scripts that move a build to another
// port derive the same addresses, and the README's settings table states them.
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';

// A plain script without typings.
const { serviceAddresses } = (await import(new URL('../../scripts/addresses.mjs', import.meta.url).href)) as {
  serviceAddresses(origin: string): Record<string, string>;
};

const env = Object.fromEntries(
  readFileSync('.env', 'utf8')
    .split('\n')
    .map((l) => /^(LUMORA_[A-Z_]+)=(.*)$/.exec(l))
    .filter((m) => m !== null)
    .map((m) => [m[1], m[2]]),
);

it('.env, the port-moving scripts and the README agree on every service address', () => {
  const derived = serviceAddresses('http://localhost:8787');
  const readme = readFileSync('README.md', 'utf8');
  for (const [key, value] of Object.entries(derived)) {
    expect([key, env[key]]).toEqual([key, value]);
    expect(readme).toContain(`| \`${key}\` | \`${value}\` |`);
  }
});
