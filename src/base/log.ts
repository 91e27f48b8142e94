// Debug console lines. Never pass a credential here.
// A failed request carries its request headers (the login "token" among them) in its config, and
// consoles print objects in full, so such errors are written as their message only.
interface RequestErrorLike {
  isAxiosError: true;
  name?: string;
  message?: string;
  code?: string;
  response?: { status?: number };
}

function isRequestError(v: unknown): v is RequestErrorLike {
  return typeof v === 'object' && v !== null && (v as { isAxiosError?: unknown }).isAxiosError === true;
}

function printable(part: unknown): unknown {
  if (!isRequestError(part)) return part;
  const status = part.response?.status;
  return `${part.name ?? 'Error'}: ${part.message ?? ''}${part.code ? ` (${part.code})` : ''}${status ? ` status ${status}` : ''}`;
}

export function log(...parts: unknown[]): void {
  console.debug(...parts.map(printable));
}

/** The JSON text of an outside value for a log line: never throws, however deep, and stays short. */
export function jsonForLog(value: unknown, max = 2000): string {
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch (e) {
    // Too deep for the engine, or a value with no JSON form.
    return `[无法显示: ${e instanceof Error ? e.name : 'Error'}]`;
  }
  return text.length > max ? text.slice(0, max) + '…' : text;
}
