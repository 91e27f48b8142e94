// Absolute addresses handed to the app are built from the request's own Host, so the app works
// when it is opened from another machine than the one running the service.
import type { FastifyRequest } from 'fastify';

const HOST_PATTERN = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

export function originOf(request: FastifyRequest, fallbackPort: number): string {
  const host = request.headers.host;
  const protocol = request.protocol === 'https' ? 'https' : 'http';
  if (typeof host === 'string' && HOST_PATTERN.test(host)) return `${protocol}://${host}`;
  return `http://localhost:${fallbackPort}`;
}
