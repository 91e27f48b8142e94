// A small HTTP peer on loopback for the shelf model's tests: it answers the shelf endpoints with
// whatever a test puts in `answers` and records every request, so each merge rule can be shown
// with exactly the cloud list that exercises it.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  /** When the request arrived and when its answer was written (ms since 1970). */
  arrivedAt: number;
  answeredAt?: number;
}

export type Answer = { status?: number; body: unknown } | (() => { status?: number; body: unknown });

export interface ShelfPeer {
  base: string;
  requests: SeenRequest[];
  /** Answers by path (after the API base), e.g. "/user/shelf". */
  answers: Map<string, Answer>;
  /** Delays every answer by this many milliseconds. */
  delayMs: number;
  close(): Promise<void>;
}

export async function startShelfPeer(): Promise<ShelfPeer> {
  const peer: Omit<ShelfPeer, 'base' | 'close'> = { requests: [], answers: new Map(), delayMs: 0 };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      const path = (req.url ?? '').replace(/^\/app\/open\/api\/\/?/, '/').split('?')[0];
      const seen: SeenRequest = { method: req.method ?? '', path, headers: req.headers, body: raw ? JSON.parse(raw) : undefined, arrivedAt: Date.now() };
      peer.requests.push(seen);
      const found = peer.answers.get(path);
      const answer = typeof found === 'function' ? found() : found ?? { status: 404, body: { code: 404, msg: 'no answer set' } };
      setTimeout(() => {
        res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
        seen.answeredAt = Date.now();
        res.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
      }, peer.delayMs);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(peer, {
    base: `http://127.0.0.1:${port}/app/open/api/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}
