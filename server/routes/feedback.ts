// Feedback reports: title, content and type arrive Base64-encoded; the signature covers their plain
// texts with the feedback suffix (not the request key). Reports are stored decoded.
import type { FastifyInstance } from 'fastify';
import { BAD_REQUEST, BAD_SIGNATURE, ok, refuse } from '../envelope';
import { isRecord } from '../params';
import { plainEnvelope, response } from '../schemas';
import { signatureMatches } from '../sign';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Standard Base64 of UTF-8 text, or null when it is not. */
function fromBase64(value: unknown, maxLength: number): string | null {
  if (typeof value !== 'string' || value.length > maxLength * 2 || !/^[A-Za-z0-9+/]*={0,2}$/.test(value) || value.length % 4 !== 0) {
    return null;
  }
  try {
    return utf8.decode(Buffer.from(value, 'base64'));
  } catch {
    return null;
  }
}

function plain(value: unknown, maxLength: number, pattern?: RegExp): string | null {
  if (typeof value !== 'string' || value.length > maxLength) return null;
  return pattern && !pattern.test(value) ? null : value;
}

export async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const { settings, accounts, db } = app.ctx;

  app.post(`${settings.apiPath}user/feedback`, { schema: response(plainEnvelope) }, async (request) => {
    const b = isRecord(request.body) ? request.body : {};
    const title = fromBase64(b.title, 200);
    const content = fromBase64(b.content, 4000);
    const type = fromBase64(b.type, 50);
    const appVersion = plain(b.app, 30);
    const platform = plain(b.platform, 20);
    const bookId = plain(b.bookid, 15, /^\d*$/);
    const chapterId = plain(b.chapterid, 15, /^\d*$/);
    const email = plain(b.email ?? '', 100);
    const from = plain(b.from, 20);
    const t = plain(b.t, 16, /^\d+$/);
    if ([title, content, type, appVersion, platform, bookId, chapterId, email, from, t].includes(null)) {
      return refuse(BAD_REQUEST, '反馈内容不完整或格式有误');
    }
    const signed = `${title}${content}${type}${from}${appVersion}${platform}${t}${settings.feedbackSuffix}`;
    if (!signatureMatches(b.key, signed)) return refuse(BAD_SIGNATURE, '签名校验失败');
    if ((title as string).trim() === '' || (content as string).trim() === '') return refuse(BAD_REQUEST, '标题和内容不能为空');

    const user = accounts.fromHeaders(request.headers.token, request.headers.uid);
    db.prepare(`INSERT INTO feedback (app, platform, title, content, type, book_id, chapter_id, email, source, sent_at, user_id, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
      appVersion, platform, title, content, type, bookId, chapterId, email, from, t, user?.id ?? null, Date.now(),
    );
    return ok('提交成功');
  });
}
