// The start-up sequence. Each step completes before the next; the app view is shown only after
// all of them have succeeded.
import { FanTiAndJianTi } from './text/FanTiAndJianTi';
import { Keys } from './base/keys';
import { log } from './base/log';
import { device, files, prefs } from './platform/platform';
import { routeHandlers, routePreloads } from './route/RouteHandler';
import { Router } from './route/Router';
import { Routes } from './route/Routes';

export const AppInit = {
  async init(): Promise<void> {
    // 1. The launch screen stays until the splash screen removes it (native config keeps it up).
    // 2. Touch positions: browsers already deliver coalesced, frame-aligned pointer events.
    // 3. Preferences, every entry loaded.
    await prefs().open();
    // In traditional mode the character table is fetched from here on (awaited at step 9).
    const table = prefs().getBool(Keys.isFanti, false) ? FanTiAndJianTi.loadTable() : undefined;
    // 4. Router with every route.
    const router = new Router();
    Routes.configureRoutes(router, routeHandlers, routePreloads);
    Routes.router = router;
    // 5. The documents directory (later parts resolve it again themselves).
    const docs = await files().documentsDirectory();
    await files().mkdirs(docs);
    // 6. Installed version.
    prefs().setString(Keys.version, await device().versionName());
    // 7. Portrait only.
    await device().lockPortrait();
    // 8. System bars, on Android only.
    if (device().platform() === 'android') await device().styleSystemBars();
    // 9. Traditional characters on: the first screen's texts need the character table; the word
    // data loads beside the shelf (not awaited).
    if (table) {
      void FanTiAndJianTi.load();
      await table;
    }
    log('AppInit 完成 version=', prefs().getString(Keys.version, ''));
  },
};
