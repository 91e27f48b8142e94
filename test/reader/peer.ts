// A small content host and companion site on loopback for the reading model's tests: catalogues
// as JSON, chapter pages as GBK HTML, with per-chapter faults (fail, empty, slow) and a switch
// that makes every request fail at the socket, as an unreachable network does.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import iconv from 'iconv-lite';

export type Fault = { mode: 'fail' | 'empty' } | { mode: 'slow'; ms: number };

export class Peer {
  chapters = new Map<string, string[]>(); // book id → chapter texts
  faults = new Map<string, Fault>(); // "bookId/chapterId"
  down = false;
  requests: string[] = [];
  #server: Server;
  origin = '';

  constructor() {
    this.#server = createServer((req, res) => {
      const url = req.url ?? '';
      this.requests.push(url);
      if (this.down) {
        req.socket.destroy();
        return;
      }
      const cat = /^\/\d+\/(\d+)\/index\.json$/.exec(url);
      if (cat) {
        const texts = this.chapters.get(cat[1]) ?? [];
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ name: 'book', items: texts.map((_, i) => ({ chapterid: 100 + i, chaptername: `第${i + 1}章` })) }));
        return;
      }
      const page = /^\/txt\/(\d+)\/(\d+)$/.exec(url);
      const texts = page ? this.chapters.get(page[1]) : undefined;
      const text = page && texts ? texts[Number(page[2]) - 100] : undefined;
      if (!page || text === undefined) {
        res.statusCode = 404;
        res.end();
        return;
      }
      const fault = this.faults.get(`${page[1]}/${page[2]}`);
      if (fault?.mode === 'fail') {
        res.statusCode = 500;
        res.end('error');
        return;
      }
      const body = fault?.mode === 'empty' ? '<br><br>' : text.split('\n').map((p) => `&nbsp;&nbsp;${p}<br>`).join('\n');
      const html = `<html><body><h1>标题</h1><div class="txtnav"><h1>第章</h1>${body}</div></body></html>`;
      const send = () => {
        res.setHeader('content-type', 'text/html; charset=gbk');
        res.end(iconv.encode(html, 'gbk'));
      };
      if (fault?.mode === 'slow') setTimeout(send, fault.ms);
      else send();
    });
  }

  async start(): Promise<void> {
    await new Promise<void>((r) => this.#server.listen(0, '127.0.0.1', r));
    this.origin = `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.#server.closeAllConnections();
    await new Promise<void>((r) => this.#server.close(() => r()));
  }
}
