// Feedback: the checks of the form, the signed body, and a report sent to the reference service.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../src/base/settings';
import { installToastSink } from '../../src/base/toast';
import { feedbackBody, feedbackKey, initialContent, submitFeedback, validateFeedback } from '../../src/model/Feedback';
import type { FeedbackPage } from '../../src/model/Feedback';
import { createNodePlatform } from '../../src/platform/node';
import { startService } from '../server/service';
import type { Service } from '../server/service';

/**
 * The form checks and the request body are tested as plain functions, while submitFeedback runs
 * against a service started for the last group. There the outcome is checked from three sides: the
 * returned word, the recorded toasts and loading calls, and the rows in the service's own
 * database. The suffix used for signing lives in the shared settings, so a test that changes it
 * relies on the next set-up to put it back.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
/**
 * A bookId of 0 stands for no book, as an empty one does, and leaves the initial content empty.
 */
const fromMe: FeedbackPage = { title: 'App功能', bookId: '0', chapterId: '0', source: 'app' };
const fromReader: FeedbackPage = { title: '图书:逆袭之王', bookId: '100', chapterId: '2001', source: 'read' };
/**
 * Passes every check as it stands, so each refused case below breaks exactly one field.
 */
const values = { title: '标题', type: '章节内容缺少', content: '第三段少了一句话' };

describe('feedback form', () => {
  it.each([
    ['a one-character title', { ...values, title: '短' }, 'title', '标题内容太短了'],
    ['no type', { ...values, type: '' }, 'type', '请选择错误类型'],
    ['four characters of content', { ...values, content: '四个字符' }, 'content', '反馈内容太少了，请输入内容'],
    ['an astral character counted once', { ...values, title: '𠀀' }, 'title', '标题内容太短了'],
  ] as const)('refuses %s', (_, v, field, message) => {
    // Compares the whole result, so an extra message on another field would fail too. The astral
    // character has a length of 2 in UTF-16 but must count as one, or it would slip past the
    // two-character minimum.
    expect(validateFeedback(v)).toEqual({ [field]: message });
  });

  it('accepts two title characters and five of content', () => {
    expect(validateFeedback({ title: '标题', type: '其他', content: '五个字符了' })).toEqual({});
  });

  it('starts the content with the chapter only for a book', () => {
    expect(initialContent(fromMe)).toBe('');
    expect(initialContent({ ...fromMe, bookId: '' })).toBe('');
    expect(initialContent(fromReader)).toBe('图书:逆袭之王_章节2001 错误');
  });
});

describe('feedback request', () => {
  it('signs the plain texts with the feedback suffix, not the request key', () => {
    const t = '1700000000123';
    const key = feedbackKey(values, 'read', '1.2.3', 'android', t);
    expect(settings.feedbackSuffix).toHaveLength(8);
    // The order is title, content, type, source, version, platform, time, suffix, all joined
    // without separators; any other order gives a different hash.
    expect(key).toBe(md5('标题' + '第三段少了一句话' + '章节内容缺少' + 'read' + '1.2.3' + 'android' + t + settings.feedbackSuffix));
    expect(key).not.toBe(md5('标题第三段少了一句话章节内容缺少read1.2.3android' + t + settings.requestKey));
  });

  it('sends the members in order, texts in Base64 and the e-mail empty', () => {
    const body = feedbackBody(fromReader, values, '1.2.3', 'iOS', '42');
    // Compared as JSON strings because toEqual ignores the order of members. The texts are encoded
    // only in the body; the key is still made from the plain ones.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        app: '1.2.3',
        platform: 'iOS',
        title: Buffer.from('标题').toString('base64'),
        bookid: '100',
        chapterid: '2001',
        content: Buffer.from('第三段少了一句话').toString('base64'),
        email: '',
        from: 'read',
        type: Buffer.from('章节内容缺少').toString('base64'),
        t: '42',
        key: feedbackKey(values, 'read', '1.2.3', 'iOS', '42'),
      }),
    );
  });
});

describe('sending feedback to the service', () => {
  let service: Service;
  let root: string;
  const toasts: string[] = [];
  const loading: string[] = [];
  // Read before any test runs, so it holds the real suffix that beforeEach restores.
  const suffix = settings.feedbackSuffix;

  beforeAll(async () => {
    service = await startService();
    // The service picks its address when it starts, so the client can be pointed at it only now.
    settings.apiBase = service.api;
    installToastSink({ toast: (t) => toasts.push(t), showLoading: () => loading.push('show'), dismissLoading: () => loading.push('hide') });
  });
  afterAll(async () => {
    installToastSink(undefined);
    await service.close();
    rmSync(root, { recursive: true, force: true });
  });
  beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), 'lumora-feedback-'));
    await createNodePlatform(root);
    // Emptied in place, since the toast sink keeps pushing to these same arrays.
    toasts.length = 0;
    loading.length = 0;
    settings.feedbackSuffix = suffix;
  });

  // Reads the table directly, so the check does not depend on any answer the service gives.
  const stored = () => service.app.ctx.db.prepare('SELECT title, content, type, book_id, chapter_id, source, email FROM feedback').all();

  it('is stored with the decoded texts, and the screen may close', async () => {
    expect(await submitFeedback(fromReader, values)).toBe('sent');
    expect(toasts).toEqual(['提交成功，谢谢您的反馈!']);
    expect(loading).toEqual(['show', 'hide']);
    expect(stored()).toContainEqual({ title: '标题', content: '第三段少了一句话', type: '章节内容缺少', book_id: '100', chapter_id: '2001', source: 'read', email: '' });
  });

  it('shows the service message when it refuses, and nothing is stored', async () => {
    // The service lives through the whole group and keeps rows of earlier tests, so the count is
    // compared with its own earlier value.
    const before = stored().length;
    // The client signs with this suffix while the service still expects the real one, so the toast
    // shown is the service's refusal.
    settings.feedbackSuffix = 'wrong!!!';
    expect(await submitFeedback(fromMe, { ...values, title: '别的标题' })).toBe('refused');
    expect(toasts).toEqual(['签名校验失败']);
    expect(loading).toEqual(['show', 'hide']);
    expect(stored()).toHaveLength(before);
  });

  it('reports a transport failure with its own toast', async () => {
    // The connection is refused below the client's interceptors, as an unreachable service would.
    const { HttpUtil } = await import('../../src/net/Http');
    const client = HttpUtil.getInstance().client;
    const adapter = client.defaults.adapter;
    client.defaults.adapter = () => Promise.reject(Object.assign(new Error('connect ECONNREFUSED'), { isAxiosError: true }));
    try {
      expect(await submitFeedback(fromMe, values)).toBe('failed');
    } finally {
      // The client is a shared instance; left in place, the failing adapter would break every
      // later request made through it.
      client.defaults.adapter = adapter;
    }
    expect(toasts.at(-1)).toBe('网络错误，请重试!');
    // The loading indicator is closed on failure as well, not just after an answer.
    expect(loading).toEqual(['show', 'hide']);
  });
});
