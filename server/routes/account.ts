// Login, registration, password reset requests and logout. The app posts multipart forms
// (url-encoded and JSON bodies are accepted too); each request is signed with the request key. Passwords and tokens
// never reach a log line: the request logger only records method, URL and status.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { validCredential, validEmail, visibleName } from '../accounts';
import { PATHS } from '../../protocol/paths';
import { BAD_REQUEST, CONFLICT, UNAUTHORIZED, ok, refuse } from '../envelope';
import { limitedBy, tooMany } from '../rateLimits';
import { accountBody } from '../requestSchemas';
import { plainEnvelope } from '../schemas';
import { formFields as fieldsOf } from '../signatures';

/** A body the client got wrong: answered as a 400 envelope and logged without a stack. */
function malformed(reason: string): Error {
  return Object.assign(new Error(`malformed form: ${reason}`), { statusCode: 400 });
}

/**
 * The parts of a multipart form as texts; file parts are read as UTF-8. The parser's own failures
 * (no boundary, a body cut off before its closing boundary) are the client's fault; its limits
 * keep their 413.
 */
async function readForm(request: FastifyRequest): Promise<Record<string, string>> {
  // No prototype: a part named "__proto__" is just a field.
  const fields = Object.create(null) as Record<string, string>;
  try {
    for await (const part of request.parts()) {
      const value = part.type === 'file' ? (await part.toBuffer()).toString('utf8') : part.value;
      if (typeof value !== 'string') continue;
      // A name given twice has no one meaning.
      if (Object.hasOwn(fields, part.fieldname)) throw malformed(`"${part.fieldname.slice(0, 40)}" given twice`);
      fields[part.fieldname] = value;
    }
  } catch (e) {
    const status = typeof e === 'object' && e !== null ? (e as { statusCode?: unknown }).statusCode : undefined;
    if (typeof status === 'number' && status >= 400 && status < 500) throw e;
    throw malformed(e instanceof Error ? e.message : 'unreadable body');
  }
  return fields;
}

/** The reset answer, whether or not the name and e-mail belong together: it tells a stranger nothing. */
export const RESET_SENT = '若账号与邮箱相符，确认邮件已发出，请在30分钟内打开邮件中的链接';

const logoutBody = {
  type: 'object',
  properties: { time: { type: 'string', pattern: '^\\d{1,16}$' }, key: { type: 'string', maxLength: 64 } },
  required: ['time', 'key'],
} as const;

function resetMail(name: string, link: string): string {
  return [
    `您好，有人在 Lumora 阅读中为账号“${name}”申请了重置密码。`,
    '',
    '如果是您本人操作，请在30分钟内打开下面的链接，确认后新密码（即申请时输入的密码）才会生效：',
    link,
    '',
    '如果不是您本人操作，请忽略这封邮件，您的密码不会改变。',
  ].join('\n');
}

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { settings, accounts, mailer } = app.ctx;
  const api = settings.apiPath;
  const schema = { body: accountBody, response: { 200: plainEnvelope } };

  await app.register(multipart, {
    limits: { fields: 10, fieldSize: 1024, files: 4, fileSize: 1024, parts: 14 },
  });
  app.addHook('preValidation', async (request) => {
    if (request.isMultipart()) request.body = await readForm(request);
  });

  app.post(api + PATHS.login.path, { schema, config: { signed: 'login' } }, async (request, reply) => {
    const f = fieldsOf(request);
    // Each attempt takes a slot of the address's budget and of this name's from this address; a
    // right password gives both back, so only failures count and the owner elsewhere is never locked out.
    const { loginAddress, loginName } = app.limits;
    const verdicts = [await loginAddress.take(request), await loginName.take(request)];
    const refused = verdicts.filter((v) => v.refused);
    if (refused.length > 0) {
      return tooMany(reply, { refused: true, retryAfter: Math.max(...refused.map((v) => v.retryAfter)) }, '尝试次数过多，请稍后再试');
    }
    const user = validCredential(f.username) && validCredential(f.password) ? await accounts.checkLogin(f.username, f.password) : undefined;
    if (!user) return refuse(UNAUTHORIZED, '账号或密码错误');
    await Promise.all([loginAddress.giveBack(request), loginName.giveBack(request)]);
    return ok('登录成功', 'data', await accounts.startSession(user));
  });

  app.post(
    api + PATHS.register.path,
    { schema, config: { signed: 'register' }, onRequest: limitedBy(app.limits.register, '注册过于频繁，请稍后再试') },
    async (request) => {
      const f = fieldsOf(request);
      if (!validCredential(f.username)) return refuse(BAD_REQUEST, '账号需为6到20个字符');
      if (!visibleName(f.username)) return refuse(BAD_REQUEST, '账号不能包含不可见字符或文字方向控制符');
      if (!validCredential(f.password)) return refuse(BAD_REQUEST, '密码需为6到20个字符');
      if (!validEmail(f.email)) return refuse(BAD_REQUEST, '输入正确邮箱账号');
      const user = await accounts.create(f.username, f.password, f.email);
      if (!user) return refuse(CONFLICT, '该账号已被注册');
      return ok('注册成功', 'data', await accounts.startSession(user));
    },
  );

  app.post(api + PATHS.resetPassword.path, { schema, config: { signed: 'resetPassword' } }, async (request, reply) => {
    const f = fieldsOf(request);
    if (!validCredential(f.password)) return refuse(BAD_REQUEST, '密码需为6到20个字符');
    // Per address, and per name whether or not it exists, so the owner's mailbox cannot be flooded.
    for (const limiter of [app.limits.reset, app.limits.resetAccount]) {
      const verdict = await limiter.take(request);
      if (verdict.refused) return tooMany(reply, verdict, '操作过于频繁，请稍后再试');
    }
    const pending = await accounts.requestReset(f.username, f.email, f.password);
    if (pending) {
      const link = `${app.ctx.urls(request).origin}${api}user/resetpassword/confirm?token=${pending.token}`;
      // Not waited for: how long a mail server takes must not tell which names and addresses match.
      void mailer
        .send({ to: pending.user.email, subject: 'Lumora 阅读：确认重置密码', text: resetMail(pending.user.username, link) })
        .catch((e: unknown) => request.log.error({ err: e }, 'reset mail not sent'));
    }
    return ok(RESET_SENT);
  });

  const logoutOptions = { schema: { body: logoutBody, response: { 200: plainEnvelope } }, config: { signed: 'logout' as const } };
  app.post(api + PATHS.logout.path, logoutOptions, async (request) => {
    const { token, uid } = request.headers;
    if (typeof token !== 'string' || !(await accounts.fromHeaders(token, uid))) return refuse(UNAUTHORIZED, '请先登录');
    await accounts.endSession(token);
    return ok('已退出登录');
  });
}
