// Route → screen. The first table names, one line per route, the file and export of each screen
// (loaded on first use); the handlers below decode the path's parameters into the screen's props.
// A handler throws on a missing or malformed parameter, so `navigateTo` opens nothing.
import { createElement, lazy, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { isBookId } from '../base/ids';
import { bookInfoFrom } from '../net/records';
import { GBook } from '../entity/GBook';
import { firstParam, jsonParam, RouteParamError, textParam } from './Router';
import type { RouteHandlerFn, RouteParams } from './Router';

type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

/** A screen whose code loads when first shown, or earlier through `preload`. */
export type LoadableScreen<P> = ComponentType<P> & { preload(): Promise<void> };

/** The export `name` of a screen module, loaded when first shown or preloaded. */
function screen<M, K extends keyof M>(load: () => Promise<M>, name: K): LoadableScreen<PropsOf<M[K]>> {
  type P = PropsOf<M[K]>;
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetch = () =>
    (loading ??= load().then(
      (m) => (loaded = m[name] as ComponentType<P>),
      (e: unknown) => {
        // A failed download is tried again by the next opening.
        loading = undefined;
        throw e;
      },
    ));
  const Lazy = lazy(async () => ({ default: await fetch() }));
  function Screen(props: P): ReactNode {
    // Code already here is drawn at once: even a lazy component whose code has arrived suspends
    // on its first render, and the route then waits out React's throttle before it is revealed.
    // Chosen once, so the screen is never mounted twice.
    const [Chosen] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return createElement(Chosen as ComponentType<object>, props as object);
  }
  Screen.preload = () => fetch().then(() => undefined);
  return Screen;
}

const ShouYe = screen(() => import('../view/shouye/ShouYe'), 'ShouYe');
const Search = screen(() => import('../view/book/search/Search'), 'Search');
const ReadBook = screen(() => import('../view/reader/ReadBook'), 'ReadBook');
const Register = screen(() => import('../view/person/Register'), 'Register');
const ForgetPass = screen(() => import('../view/person/Forgetpass'), 'ForgetPass');
const BookDetailPage = screen(() => import('../view/book/detail/BookDetailPage'), 'BookDetailPage');
const ChapterListScreen = screen(() => import('../view/reader/ChapterListScreen'), 'ChapterListScreen');
const AllTagBook = screen(() => import('../view/book/detail/AllTagBook'), 'AllTagBook');
const FontSet = screen(() => import('../view/system/FontSet'), 'FontSet');
const SortShelf = screen(() => import('../view/book/shelf/SortShelf'), 'SortShelf');
const CacheManage = screen(() => import('../view/download/CacheManage'), 'CacheManage');
const BackupPage = screen(() => import('../view/backup/BackupPage'), 'BackupPage');

/** A book id names files on the device: decimal digits only. */
function bookIdParam(p: RouteParams, path: string): string {
  const id = firstParam(p, path, 'id');
  if (!isBookId(id)) throw new RouteParamError(path, 'id', 'not a book id');
  return id;
}

/** The chapter a caller chose, a catalogue index; absent when the reader opens where it was. */
function readChapter(p: RouteParams): number | undefined {
  const cur = p.cur?.[0];
  if (cur === undefined) return undefined;
  const n = /^[0-9]{1,9}$/.test(cur) ? Number(cur) : NaN;
  if (!Number.isSafeInteger(n)) throw new RouteParamError('/read', 'cur', 'not a chapter index');
  return n;
}

/** Screens whose code is worth fetching before they are asked for, by path. */
export const routePreloads: Record<string, () => Promise<void>> = {
  '/': ShouYe.preload,
  '/read': ReadBook.preload,
};

export const routeHandlers: Record<string, RouteHandlerFn> = {
  '/': (): ReactNode => <ShouYe />,
  '/search': (p) => <Search type={textParam(p, 'type')} name={textParam(p, 'name')} />,
  '/read': (p) => <ReadBook bookId={bookIdParam(p, '/read')} chapter={readChapter(p)} />,
  '/register': () => <Register />,
  '/modifyPassword': () => <ForgetPass />,
  '/detail': (p) => <BookDetailPage bookInfo={bookInfoFrom(jsonParam(p, '/detail', 'detail', 'object'))} />,
  '/chapters': (p) => <ChapterListScreen bookId={bookIdParam(p, '/chapters')} />,
  '/allTagBook': (p) => <AllTagBook title={textParam(p, 'title')} bks={jsonParam(p, '/allTagBook', 'bks', 'list').map((g) => GBook.fromJson(g))} />,
  '/fontSet': () => <FontSet />,
  '/sortShelf': () => <SortShelf />,
  '/cacheManage': () => <CacheManage />,
  '/backup': () => <BackupPage />,
};
