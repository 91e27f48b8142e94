// Everything a route needs, built once per service instance and decorated onto Fastify as "ctx".
import type { FastifyRequest } from 'fastify';
import { Accounts } from './accounts';
import { Controls } from './controls';
import { CoverCache } from './cover';
import type { Db } from './db';
import { openDatabase } from './db';
import type { FontFile } from './fonts';
import { findFonts } from './fonts';
import { Library } from './library/catalog';
import { ensureDemoLibrary } from './library/demo';
import { bucketOf } from './library/format';
import type { Urls } from './library/shapes';
import { originOf } from './origin';
import type { ServerSettings } from './settings';

export interface Context {
  settings: ServerSettings;
  db: Db;
  library: Library;
  accounts: Accounts;
  controls: Controls;
  covers: CoverCache;
  fonts: FontFile[];
  /** Absolute addresses for one request, built from its Host. */
  urls(request: FastifyRequest): RequestUrls;
}

export interface RequestUrls extends Urls {
  origin: string;
  txt: string;
  font(file: string): string;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Context;
  }
}

export function coverPath(settings: ServerSettings, id: number): string {
  return `${settings.imagePath}/files/article/image/${bucketOf(id)}/${id}/${id}s.jpg`;
}

export function createContext(settings: ServerSettings, fonts: FontFile[] = findFonts()): Context {
  const db = openDatabase(settings.dataDir);
  ensureDemoLibrary(db, settings.seed);
  return {
    settings,
    db,
    library: new Library(db),
    accounts: new Accounts(db),
    controls: new Controls(settings.updateVersion, settings.splash),
    covers: new CoverCache(),
    fonts,
    urls(request) {
      const origin = originOf(request, settings.port);
      return {
        origin,
        txt: origin + settings.txtPath,
        cover: (id) => origin + coverPath(settings, id),
        font: (file) => `${origin}/fonts/${encodeURIComponent(file)}`,
      };
    },
  };
}
