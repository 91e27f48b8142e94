// Where the app's code comes with the package (device builds) or from the test itself (Node),
// there is no newer build to watch for and no worker to start.
import type { AppUpdates } from './types';

export const noAppUpdates: AppUpdates = {
  start: () => undefined,
  check: () => undefined,
  checkNow: () => Promise.resolve('unavailable'),
};
