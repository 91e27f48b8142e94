// Keeps the unit run quiet: each test's log is held back and printed only when the test fails.
// Lines logged outside any test (imports, beforeAll, afterAll) are printed when the file has a
// failure. Work that logs after its file has closed only adds to a buffer nobody prints.
import { afterAll, beforeEach } from 'vitest';
import type { RunnerTask } from 'vitest';
import { captureConsole, printLines, takeLines } from './testLog';

captureConsole();
let fileLines: string[] = [];

function fullName(task: RunnerTask): string {
  const names: string[] = [];
  for (let t: RunnerTask | undefined = task; t && t !== task.file; t = t.suite) names.unshift(t.name);
  return names.join(' > ');
}

function failed(task: RunnerTask): boolean {
  if (task.result?.state === 'fail') return true;
  return task.type === 'suite' && task.tasks.some(failed);
}

beforeEach((ctx) => {
  fileLines.push(...takeLines());
  ctx.onTestFinished(() => {
    const lines = takeLines();
    if (ctx.task.result?.state === 'fail') printLines(`${ctx.task.file.name} > ${fullName(ctx.task)}`, lines);
  });
});

// Vitest reads a hook's first parameter as the fixtures it asks for: this one asks for none, and
// Vitest refuses anything but an object pattern there.
// eslint-disable-next-line no-empty-pattern
afterAll(({}, file) => {
  fileLines.push(...takeLines());
  if (failed(file)) printLines(`${file.name}, outside its tests`, fileLines);
  fileLines = [];
});
