// Feedback reports: title, content and type arrive Base64-encoded; the signature covers their plain
// texts with the feedback suffix (not the request key). Reports are stored decoded, with the
// account of a signed-in sender. A report whose time is stale, or one already received (the same
// signed values), is refused, so a captured report cannot be posted again.
import type { FastifyInstance } from 'fastify';
import { PATHS } from '../../protocol/paths';
import type { RecipeFields } from '../../protocol/signing';
import { BAD_REQUEST, CONFLICT, ok, refuse } from '../envelope';
import { limitedBy } from '../rateLimits';
import { feedbackBody } from '../requestSchemas';
import { plainEnvelope } from '../schemas';
import { requestDigest } from '../signedTime';

/** A report sent twice in a row by mistake is refused for at least this long. */
const MIN_REPLAY_MEMORY_MS = 60_000;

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
    settings.apiPath + PATHS.feedback.path,
    {
      schema: { body: feedbackBody, response: { 200: plainEnvelope } },
      config: { signed: 'feedback' },
      onRequest: [limitedBy(app.limits.feedback, '反馈过于频繁，请稍后再试'), signIn.maybeSignedIn],
    },
    async (request) => {
      const b = request.body;
      // Decoded and checked, signature and time, by the signature hook.
      const signed = request.signed!;
      const { title, content, type } = signed.fields as RecipeFields['feedback'];
      const now = Date.now();
      const windowMs = settings.signedTimeWindowMs;
      if (title.trim() === '' || content.trim() === '') return refuse(BAD_REQUEST, '标题和内容不能为空');
      // Kept until the time check refuses it anyway: no copy gets in between.
      const keepUntil = Math.max(Number(b.t) + windowMs, now + MIN_REPLAY_MEMORY_MS);
      if (!(await repos.replays.firstUse(requestDigest('feedback', signed.text), now, keepUntil))) return refuse(CONFLICT, '该反馈已提交，请勿重复提交');

      await repos.feedback.add({
        app: b.app, platform: b.platform, title, content, type, bookId: b.bookid, chapterId: b.chapterid, email: b.email ?? '',
        source: b.from, sentAt: b.t, userId: request.user?.id ?? null, createdAt: now,
      });
      return ok('提交成功');
    },
  );
}
