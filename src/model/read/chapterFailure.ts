// What went wrong with a chapter fetch, in the reader's terms, and the short sentences its page
// shows. Kept apart from the fetching so the view and the tests read the same words.
import { isAxiosError } from 'axios';
import { NoChapterTextError } from '../../net/ParseHtml';
import type { ChapterFailure } from '../../entity/ChapterFailure';

/** The failure of one chapter fetch; `online` is what the device said at the time. */
export function chapterFailure(error: unknown, online: boolean): ChapterFailure {
  if (error instanceof NoChapterTextError) return { kind: 'empty' };
  if (!online) return { kind: 'offline' };
  if (isAxiosError(error)) {
    if (error.response) return { kind: 'site', status: error.response.status };
    const fired = error.config?.lumoraTimers?.fired;
    if (fired === 'connect' || fired === 'receive' || fired === 'send') return { kind: 'timeout' };
    return { kind: 'unreachable' };
  }
  // A page too large or that cannot be decoded: the site sent something we cannot read.
  return { kind: 'site' };
}

export interface FailureWords {
  /** What failed, one sentence. */
  title: string;
  /** What happens next, or what the reader can do. */
  hint: string;
}

export function failureWords(f: ChapterFailure): FailureWords {
  switch (f.kind) {
    case 'offline':
      return { title: '网络不可用', hint: '本章还没有下载，联网后会自动加载' };
    case 'unreachable':
      return { title: '连不上书源网站', hint: '本章没有加载，可以稍后重试' };
    case 'timeout':
      return { title: '书源网站响应太慢', hint: '本章加载超时，可以稍后重试' };
    case 'site':
      return { title: f.status ? `书源网站出错（${f.status}）` : '书源网站的页面无法读取', hint: '本章没有加载，可以稍后重试' };
    case 'empty':
      return { title: '没有找到本章正文', hint: '章节数据不存在,可手动重载或联系管理员' };
  }
}
