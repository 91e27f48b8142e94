// A real WebDAV server on loopback for the backup tests (webdav-server, files in memory), with
// one user and the CORS headers a page needs to reach it from another origin, as a reader's own
// server would have to send them.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import webdavServer from 'webdav-server';

const { v2: dav } = webdavServer;

export interface TestWebDav {
  /** The address a reader types, ending in "/dav/". */
  address: string;
  user: string;
  password: string;
  /** Names of the files in the backup folder, as the server holds them. */
  files(): Promise<string[]>;
  close(): Promise<void>;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, PUT, DELETE, PROPFIND, MKCOL, MOVE, COPY, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type, Content-Length, Depth, Overwrite, Destination, If-None-Match, Accept',
  'access-control-expose-headers': 'DAV, Content-Length, Content-Type, ETag, Last-Modified',
  'access-control-max-age': '600',
};

export async function startWebDav(user = 'reader', password = 'dav-secret-9'): Promise<TestWebDav> {
  const users = new dav.SimpleUserManager();
  const account = users.addUser(user, password, false);
  const rights = new dav.SimplePathPrivilegeManager();
  rights.setRights(account, '/', ['all']);
  const server = new dav.WebDAVServer({
    httpAuthentication: new dav.HTTPBasicAuthentication(users, 'Lumora test'),
    privilegeManager: rights,
    requireAuthentification: true,
  });
  const http = createServer((req, res) => {
    for (const [k, v] of Object.entries(CORS)) res.setHeader(k, v);
    // A preflight carries no credentials: it is answered here, never by the server's own check.
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      res.writeHead(204).end();
      return;
    }
    // The reader's address names a path under the server's root.
    if (!req.url?.startsWith('/dav/') && req.url !== '/dav') {
      res.writeHead(404).end();
      return;
    }
    req.url = req.url.slice('/dav'.length) || '/';
    server.executeRequest(req, res);
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    address: `http://127.0.0.1:${port}/dav/`,
    user,
    password,
    files: () =>
      new Promise((resolve, reject) => {
        server.rootFileSystem().readDir(dav.ExternalRequestContext.create(server), new dav.Path('/Lumora'), (e, names) => {
          if (e) {
            if (e === dav.Errors.ResourceNotFound) resolve([]);
            else reject(e);
          } else resolve((names ?? []).map(String).sort());
        });
      }),
    close: () =>
      new Promise((resolve) => {
        http.close(() => resolve());
        http.closeAllConnections();
      }),
  };
}
