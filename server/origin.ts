// The origin of absolute addresses handed to the app ("txturl", font files, covers, the update link).
// With PUBLIC_ORIGIN set it is that, whatever the request says: an address built from a client's
// Host would be stored by any shared cache in front of the service and handed to everyone. Without
// it, the request's own Host is used, so a phone on the LAN gets addresses it can reach.
import type { FastifyRequest } from 'fastify';
import type { ServerSettings } from './settings';

const HOST_PATTERN = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

export function originOf(request: FastifyRequest, settings: Pick<ServerSettings, 'port' | 'publicOrigin'>): string {
  if (settings.publicOrigin) return settings.publicOrigin;
  const host = request.headers.host;
  const protocol = request.protocol === 'https' ? 'https' : 'http';
  if (typeof host === 'string' && HOST_PATTERN.test(host)) return `${protocol}://${host}`;
  return `http://localhost:${settings.port}`;
}
