// A chapter error report or an opinion about the app: checked, then sent as one signed JSON
// request. Title, content and type travel Base64-encoded; the signature covers their plain texts
// with the feedback suffix (not the request key). The screen stays open unless the service took it.
import { sign } from '../../protocol/signing';
import { errorText, isOk } from '../net/api';
import { ENDPOINTS, prepare, send, timeText } from '../net/endpoints';
import type { FeedbackInput } from '../net/endpoints';
import { jsonForLog, log } from '../base/log';
import { settings } from '../base/settings';
import { dismissLoading, showLoading, showToast } from '../base/toast';
import { device } from '../platform/platform';
import type { PlatformName } from '../platform/types';

/** What the screen was opened with. */
export interface FeedbackPage {
  title: string;
  bookId: string;
  chapterId: string;
  /** "app" from the me page, "read" from the reader. */
  source: string;
}

export interface FeedbackValues {
  title: string;
  type: string;
  content: string;
}

export const FEEDBACK_TYPES = ['章节内容错误', '章节内容无法加载', '章节内容缺少', 'APP问题', 'APP功能意见', '其他'] as const;

export type FeedbackErrors = Partial<Record<keyof FeedbackValues, string>>;

const length = (s: string) => [...s].length;

/** The messages to show under the fields (unconverted); empty when the report may be sent. */
export function validateFeedback(v: FeedbackValues): FeedbackErrors {
  const errors: FeedbackErrors = {};
  if (length(v.title) <= 1) errors.title = '标题内容太短了';
  if (v.type === '') errors.type = '请选择错误类型';
  if (length(v.content) <= 4) errors.content = '反馈内容太少了，请输入内容';
  return errors;
}

/** The book id as an integer, 0 when it is empty or not a number. */
export function feedbackBookId(page: FeedbackPage): number {
  const n = Number.parseInt(page.bookId, 10);
  return Number.isFinite(n) ? n : 0;
}

/** A report about a book starts with the chapter named; an opinion about the app starts empty. */
export function initialContent(page: FeedbackPage): string {
  return feedbackBookId(page) >= 1 ? `${page.title}_章节${page.chapterId} 错误` : '';
}

export function feedbackPlatform(p: PlatformName): string {
  return p === 'android' ? 'android' : 'iOS';
}

export function feedbackKey(v: FeedbackValues, source: string, version: string, platform: string, t: string): string {
  return sign('feedback', { ...v, from: source, app: version, platform, t }, settings);
}

function feedbackInput(page: FeedbackPage, v: FeedbackValues, version: string, platform: string, t: string): FeedbackInput {
  return { ...v, from: page.source, app: version, platform, t, bookid: page.bookId, chapterid: page.chapterId };
}

/** The request body, its members in the order the service documents. */
export function feedbackBody(page: FeedbackPage, v: FeedbackValues, version: string, platform: string, t: string): Record<string, string> {
  return prepare(ENDPOINTS.feedback, feedbackInput(page, v, version, platform, t)).data as Record<string, string>;
}

export type FeedbackOutcome = 'sent' | 'refused' | 'failed';

/** Sends the report with the loading overlay and the toasts; 'sent' means the screen may close. */
export async function submitFeedback(page: FeedbackPage, v: FeedbackValues): Promise<FeedbackOutcome> {
  showLoading();
  try {
    const version = await device().versionName();
    const input = feedbackInput(page, v, version, feedbackPlatform(device().platform()), timeText());
    log('接口返回的数据是:content=' + JSON.stringify(prepare(ENDPOINTS.feedback, input).data));
    const env = await send(ENDPOINTS.feedback, input);
    log('接口返回的数据是:' + jsonForLog(env.body));
    dismissLoading();
    if (isOk(env)) {
      showToast('提交成功，谢谢您的反馈!');
      return 'sent';
    }
    showToast(env.msg);
    return 'refused';
  } catch (e) {
    dismissLoading();
    showToast('网络错误，请重试!');
    log('出现异常了', errorText(e));
    return 'failed';
  } finally {
    log('异步任务处理完成');
  }
}
