// What the reader's Node tests share: one reference service for the file with the HTML parser
// installed, and per test a fresh Node platform (real files and SQLite) pointed at the service,
// with the shared models linked as the app links them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { chapterSite } from '../../src/net/addresses';
import { DbHelper } from '../../src/storage/DbHelper';
import { setHtmlParser, type HtmlParser } from '../../src/net/ParseHtml';
import { settings } from '../../src/base/settings';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { linkModels } from '../../src/model/registry';
import { Store } from '../../src/store/Store';
import { startService, type Service } from '../server/service';

export interface ReaderService {
  readonly service: Service;
  readonly platform: NodePlatform;
}

/** Registers the hooks; the fields are valid inside tests and the caller's own hooks. */
export function useReaderService(): ReaderService {
  let service: Service | undefined;
  let platform: NodePlatform | undefined;
  let root = '';
  beforeAll(async () => {
    service = await startService();
    setHtmlParser(() => new new Window().DOMParser() as unknown as HtmlParser);
  });
  afterAll(async () => {
    setHtmlParser(undefined);
    await service?.close();
  });
  beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), 'lumora-reader-'));
    platform = await createNodePlatform(root);
    Store.dispose();
    linkModels();
    settings.contentBase = service!.base;
    chapterSite.txt_url = `${service!.base}/txt/`;
    await fetch(`${service!.base}/__test/reset`, { method: 'POST' });
  });
  afterEach(async () => {
    // Closing the models can start writes of its own (the place, the time read): settle after it.
    Store.dispose();
    await DbHelper.instance.writesSettled();
    rmSync(root, { recursive: true, force: true, maxRetries: 3 });
  });
  return {
    get service() {
      return service!;
    },
    get platform() {
      return platform!;
    },
  };
}
