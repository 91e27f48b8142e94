// Feedback reports: title, content and type arrive Base64-encoded; the signature covers their plain
// texts with the feedback suffix (not the request key). Reports are stored decoded, with the
// account of a signed-in sender. A report whose time is stale, or one already received (the same
// signed values), is refused, so a captured report cannot be posted again.
import type { FastifyInstance } from 'fastify';
import { BAD_REQUEST, BAD_SIGNATURE, CONFLICT, ok, refuse } from '../envelope';
import { limitedBy } from '../rateLimits';
import { feedbackBody } from '../requestSchemas';
import { plainEnvelope } from '../schemas';
import { signatureMatches } from '../sign';
import { requestDigest, staleRequest, withinWindow } from '../signedTime';
import { illegalTextMessage } from '../textGuard';

/** A report sent twice in a row by mistake is refused for at least this long. */
const MIN_REPLAY_MEMORY_MS = 60_000;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Standard Base64 of UTF-8 text, or null when it is not. */
function fromBase64(value: string): string | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(value) || value.length % 4 !== 0) return null;
  try {
    return utf8.decode(Buffer.from(value, 'base64'));
  } catch {
    return null;
  }
}

interface FeedbackBody {
  app: string;
  platform: string;
  title: string;
  content: string;
  type: string;
  bookid: string;
  chapterid: string;
  email?: string;
  from: string;
  t: string;
  key?: string;
}

export async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const { settings, repos, signIn } = app.ctx;

  app.post<{ Body: FeedbackBody }>(
    `${settings.apiPath}user/feedback`,
    {
      schema: { body: feedbackBody, response: { 200: plainEnvelope } },
      onRequest: [limitedBy(app.limits.feedback, '反馈过于频繁，请稍后再试'), signIn.maybeSignedIn],
    },
    async (request) => {
      const b = request.body;
      const title = fromBase64(b.title);
      const content = fromBase64(b.content);
      const type = fromBase64(b.type);
      if (title === null || content === null || type === null) return refuse(BAD_REQUEST, '反馈内容不完整或格式有误');
      const decoded = Object.entries({ title, content, type }).find(([, text]) => text.includes('\0'));
      if (decoded) return refuse(BAD_REQUEST, illegalTextMessage(decoded[0]));
      const signed = `${title}${content}${type}${b.from}${b.app}${b.platform}${b.t}${settings.feedbackSuffix}`;
      if (!signatureMatches(b.key, signed)) return refuse(BAD_SIGNATURE, '签名校验失败');
      const now = Date.now();
      const windowMs = settings.signedTimeWindowMs;
      if (!withinWindow(b.t, now, windowMs)) return staleRequest();
      if (title.trim() === '' || content.trim() === '') return refuse(BAD_REQUEST, '标题和内容不能为空');
      // Kept until the time check refuses it anyway: no copy gets in between.
      const keepUntil = Math.max(Number(b.t) + windowMs, now + MIN_REPLAY_MEMORY_MS);
      if (!(await repos.replays.firstUse(requestDigest('feedback', signed), now, keepUntil))) return refuse(CONFLICT, '该反馈已提交，请勿重复提交');

      await repos.feedback.add({
        app: b.app, platform: b.platform, title, content, type, bookId: b.bookid, chapterId: b.chapterid, email: b.email ?? '',
        source: b.from, sentAt: b.t, userId: request.user?.id ?? null, createdAt: now,
      });
      return ok('提交成功');
    },
  );
}
