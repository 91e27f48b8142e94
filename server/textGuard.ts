// Texts holding a NUL character are refused before a handler reads them, the same on both stores:
// PostgreSQL cannot store one (it answered 500 with a stack), and SQLite's LIKE stops at it, so a
// NUL search key matched every book. Texts a route decodes itself (Base64) are checked there.
import type { FastifyInstance } from 'fastify';

/** The message of a refused field, as the app shows it. */
export function illegalTextMessage(field: string): string {
  return `参数 ${field} 含有非法字符`;
}

/** True when the text, or any text inside the value, holds a NUL character. */
export function holdsNul(value: unknown): boolean {
  // A loop, not recursion: a body may nest as deep as its size allows.
  const pending = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (typeof v === 'string') {
      if (v.includes('\0')) return true;
    } else if (typeof v === 'object' && v !== null) {
      pending.push(...Object.values(v));
    }
  }
  return false;
}

/** The first field of a request part (query, path parameters, body) whose text holds NUL. */
export function fieldWithNul(part: unknown, name: string): string | undefined {
  if (typeof part !== 'object' || part === null || Array.isArray(part)) return holdsNul(part) ? name : undefined;
  return Object.entries(part).find(([, value]) => holdsNul(value))?.[0];
}

/** A client error whose message the answer carries as it is. */
export function illegalText(field: string): Error {
  const message = illegalTextMessage(field.slice(0, 40));
  return Object.assign(new Error(message), { statusCode: 400, publicMessage: message });
}

export function refuseNulTexts(app: FastifyInstance): void {
  // After validation, so multipart forms are read and each part is named.
  app.addHook('preHandler', async (request) => {
    const field = fieldWithNul(request.params, 'params') ?? fieldWithNul(request.query, 'querystring') ?? fieldWithNul(request.body, 'body');
    if (field !== undefined) throw illegalText(field);
  });
}
