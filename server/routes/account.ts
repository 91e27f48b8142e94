// Login, registration and password reset. The app posts multipart forms (url-encoded and JSON
// bodies are accepted too); each request is signed with the request key. Passwords and tokens
// never reach a log line: the request logger only records method, URL and status.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { validCredential, validEmail } from '../accounts';
import { BAD_REQUEST, BAD_SIGNATURE, CONFLICT, NOT_FOUND, TOO_MANY, UNAUTHORIZED, ok, refuse } from '../envelope';
import { isRecord } from '../params';
import { accountBody } from '../requestSchemas';
import { plainEnvelope } from '../schemas';
import { signatureMatches } from '../sign';

const MAX_FAILURES = 10;
const FAILURE_WINDOW_MS = 10 * 60_000;

/** Form fields as texts (url-encoded and JSON bodies; multipart ones are read by `readForm`). */
function fieldsOf(request: FastifyRequest): Record<string, string> {
  const body = request.body;
  const fields: Record<string, string> = {};
  if (!isRecord(body)) return fields;
  for (const [key, value] of Object.entries(body)) {
    if (typeof value === 'string') fields[key] = value;
  }
  return fields;
}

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

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { settings, accounts, repos } = app.ctx;
  const api = settings.apiPath;
  // Failed logins per account name are kept in the reader store, so the limit holds on every instance.
  const failures = {
    blocked: async (name: string, now: number) => (await repos.loginFailures.count(name, now - FAILURE_WINDOW_MS)) >= MAX_FAILURES,
    fail: (name: string, now: number) => repos.loginFailures.add(name, now),
    clear: (name: string, now: number) => repos.loginFailures.clear(name, now - FAILURE_WINDOW_MS),
  };
  const schema = { body: accountBody, response: { 200: plainEnvelope } };

  await app.register(multipart, {
    limits: { fields: 10, fieldSize: 1024, files: 4, fileSize: 1024, parts: 14 },
  });
  app.addHook('preValidation', async (request) => {
    if (request.isMultipart()) request.body = await readForm(request);
  });

  app.post(`${api}user/login`, { schema }, async (request) => {
    const f = fieldsOf(request);
    if (f.username === undefined || f.password === undefined) return refuse(BAD_REQUEST, '请输入账号和密码');
    if (!signatureMatches(f.key, `${f.username}_${f.password}${settings.requestKey}`)) return refuse(BAD_SIGNATURE, '签名校验失败');
    const now = Date.now();
    if (await failures.blocked(f.username, now)) return refuse(TOO_MANY, '尝试次数过多，请稍后再试');
    const user = validCredential(f.username) && validCredential(f.password) ? await accounts.checkLogin(f.username, f.password) : undefined;
    if (!user) {
      await failures.fail(f.username, now);
      return refuse(UNAUTHORIZED, '账号或密码错误');
    }
    await failures.clear(f.username, now);
    return ok('登录成功', 'data', await accounts.startSession(user));
  });

  app.post(`${api}user/register`, { schema }, async (request) => {
    const f = fieldsOf(request);
    if (!f.username || !f.password || !f.email) return refuse(BAD_REQUEST, '检查输入项不可为空');
    if (!signatureMatches(f.key, `${f.username}_${f.password}_${f.email}${settings.requestKey}`)) return refuse(BAD_SIGNATURE, '签名校验失败');
    if (!validCredential(f.username)) return refuse(BAD_REQUEST, '账号需为6到20个字符');
    if (!validCredential(f.password)) return refuse(BAD_REQUEST, '密码需为6到20个字符');
    if (!validEmail(f.email)) return refuse(BAD_REQUEST, '输入正确邮箱账号');
    const user = await accounts.create(f.username, f.password, f.email);
    if (!user) return refuse(CONFLICT, '该账号已被注册');
    return ok('注册成功', 'data', await accounts.startSession(user));
  });

  app.post(`${api}user/resetpassword`, { schema }, async (request) => {
    const f = fieldsOf(request);
    if (!f.username || !f.password || !f.email) return refuse(BAD_REQUEST, '检查输入项不可为空');
    if (!signatureMatches(f.key, `${f.username}_${f.password}_${f.email}${settings.requestKey}`)) return refuse(BAD_SIGNATURE, '签名校验失败');
    if (!validCredential(f.password)) return refuse(BAD_REQUEST, '密码需为6到20个字符');
    const now = Date.now();
    if (await failures.blocked(f.username, now)) return refuse(TOO_MANY, '尝试次数过多，请稍后再试');
    if (!(await accounts.resetPassword(f.username, f.email, f.password))) {
      await failures.fail(f.username, now);
      return refuse(NOT_FOUND, '账号与邮箱不匹配');
    }
    return ok('密码已重置，请重新登录');
  });
}
