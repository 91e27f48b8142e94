// The log of the test that is running: what the app and the service print goes here instead of
// the terminal, and is printed only for a test that fails, so a green run shows vitest's own lines
// and a red one shows the failure's own log beside it.
import { format } from 'node:util';

const METHODS = ['debug', 'log', 'info', 'warn', 'error', 'trace', 'dir'] as const;
// A test that logs without end must not hold it all; its last lines are the ones that tell.
const MAX_LINES = 2000;

const original = Object.fromEntries(METHODS.map((m) => [m, console[m].bind(console)])) as Record<(typeof METHODS)[number], (...args: unknown[]) => void>;
let lines: string[] = [];
let dropped = 0;

export function keepLine(line: string): void {
  lines.push(line);
  if (lines.length > MAX_LINES) {
    lines.shift();
    dropped++;
  }
}

/** Log text as it arrives from a stream (the service's logger, a child process): one entry a line. */
export function keepText(text: string): void {
  for (const line of text.split('\n')) if (line !== '') keepLine(line);
}

/** A stream for the service's logger. */
export const serviceLogStream = { write: (text: string): void => keepText(text) };

/** Everything kept since the last call, with a note of what did not fit. */
export function takeLines(): string[] {
  const taken = dropped > 0 ? [`(${dropped} earlier lines left out)`, ...lines] : lines;
  lines = [];
  dropped = 0;
  return taken;
}

/** Routes every console method into the kept lines, formatted as the console would. */
export function captureConsole(): void {
  for (const m of METHODS) console[m] = (...args: unknown[]) => keepLine(format(...args));
}

/** Prints kept lines on the terminal, under a heading that names whose they are. */
export function printLines(heading: string, kept: readonly string[]): void {
  if (kept.length === 0) return;
  original.log([`──── log of ${heading} (${kept.length} ${kept.length === 1 ? 'line' : 'lines'}) ────`, ...kept, '──── end of log ────'].join('\n'));
}
