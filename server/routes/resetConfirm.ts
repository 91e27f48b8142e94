// The page a password reset mail links to. Opening the link changes nothing: mail scanners and link
// previews open links too, and must not apply a password that a stranger may have asked for. The
// page asks once more, and only its button (a POST of the same token) sets the new password.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { RESET_TOKEN } from '../accounts';

const tokenQuery = { type: 'object', properties: { token: { type: 'string', maxLength: 100 } } } as const;

function page(reply: FastifyReply, title: string, body: string) {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    // The address carries the token: keep it out of caches and of other sites' referrer logs.
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:sans-serif;max-width:32em;margin:3em auto;padding:0 1em;line-height:1.6;color:#222}
h1{font-size:1.3em}button{font-size:1em;padding:.6em 1.4em;border:0;border-radius:6px;background:#3478f6;color:#fff}</style>
</head><body><h1>${title}</h1>${body}</body></html>`);
}

const invalid = (reply: FastifyReply) =>
  page(reply, '链接无效或已过期', '<p>这个重置密码的链接已经用过、已过期（30分钟内有效）或不完整。如需重置密码，请在应用中重新申请。</p>');

export async function resetConfirmRoutes(app: FastifyInstance): Promise<void> {
  const { settings, accounts } = app.ctx;
  const url = `${settings.apiPath}user/resetpassword/confirm`;

  app.get<{ Querystring: { token?: string } }>(url, { schema: { querystring: tokenQuery } }, async (request, reply) => {
    const token = request.query.token ?? '';
    // Checked first: only a well-formed token is ever written into the page.
    if (!RESET_TOKEN.test(token) || !(await accounts.resetLinkValid(token))) return invalid(reply);
    return page(
      reply,
      '确认重置密码',
      `<p>确认后，账号的密码将改为申请重置时在应用中输入的新密码，已登录的设备需要重新登录。</p>
<form method="post" action="${url}"><input type="hidden" name="token" value="${token}"><button type="submit">确认重置密码</button></form>
<p>如果不是您本人申请的，请直接关闭此页面，密码不会改变。</p>`,
    );
  });

  app.post<{ Body: { token?: unknown } }>(url, async (request, reply) => {
    const token = typeof request.body?.token === 'string' ? request.body.token : '';
    if (!(await accounts.confirmReset(token))) return invalid(reply);
    return page(reply, '密码已修改', '<p>新密码已生效，请回到应用中用新密码登录。</p>');
  });
}
