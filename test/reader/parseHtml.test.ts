/*
 * Tests the two pure steps, GBK decoding and text extraction, and then the whole fetch through a
 * loopback HTTP server. The extraction tests pass a happy-dom parser in directly. The HTTP tests
 * install the factory with `setHtmlParser` before any fetch and take it out again at the end,
 * since it is module-wide state. The server chooses its page by path: `/huge`, `/plain`, and a
 * good chapter for anything else, so `/ok` has no branch of its own.
 */
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeGbk, extractContent, MAX_PAGE_BYTES, ParseHtml, setHtmlParser, type HtmlParser } from '../../src/net/ParseHtml';
import { createNodePlatform } from '../../src/platform/node';

/**
 * The inner `new` makes a window and the outer one calls that window's `DOMParser`, so each call
 * starts with its own document state.
 */
const parser = () => new new Window().DOMParser() as unknown as HtmlParser;
/**
 * Six tabs: the indent `extractContent` puts before every line of text, whatever spaces or line
 * breaks the page had there.
 */
const T = '\t\t\t\t\t\t';
const page = (body: string) => `<html><head><title>章</title></head><body>${body}</body></html>`;

describe('extractContent', () => {
  it.each([
    ['heading, text, line break, text', '<div class="txtnav"><h1>第一章 标题</h1>  山风吹过。<br>\n  少年握剑。  </div>', `${T}山风吹过。\n${T}少年握剑。\n`],
    ['white-space pieces give no line', '<div class="txtnav">\n  <br>&nbsp;\u3000<br>正文</div>', `${T}正文\n`],
    ['only the first txtnav counts', '<div class="a txtnav">甲</div><div class="txtnav">乙</div>', `${T}甲\n`],
    ['nested blocks and scripts are skipped with their contents', '<div class="txtnav"><div>广告<p>更多</p></div><script>alert(1)</script>正文&lt;b&gt;</div>', `${T}正文<b>\n`],
    ['markup only gives the empty text', '<div class="txtnav"><p>x</p></div>', ''],
  ])('%s', (_name, body, text) => {
    expect(extractContent(page(body), parser())).toBe(text);
  });

  it('fails without a txtnav element', () => {
    expect(() => extractContent(page('<div class="content">正文</div>'), parser())).toThrow();
  });

  it('decodes GBK bytes, including pairs where decoders disagree', () => {
    const text = '少年握紧了长剑——“走吧”·€';
    expect(decodeGbk(iconv.encode(text, 'gbk'))).toBe(text);
  });
});

describe('ParseHtml.lumoraContent over HTTP', () => {
  let server: Server;
  let origin = '';
  beforeAll(async () => {
    await createNodePlatform(mkdtempSync(join(tmpdir(), 'lumora-parse-')));
    setHtmlParser(parser);
    server = createServer((req, res) => {
      res.setHeader('content-type', 'text/html; charset=gbk');
      // A well-formed chapter page, but padded past the limit: only the size can fail it.
      if (req.url === '/huge') res.end(iconv.encode(page(`<div class="txtnav">正文</div><!--${'A'.repeat(MAX_PAGE_BYTES)}-->`), 'gbk'));
      else if (req.url === '/plain') res.end(iconv.encode(page('<div>没有正文</div>'), 'gbk'));
      else res.end(iconv.encode(page('<div class="txtnav"><h1>第一章</h1>山风吹过。<br>少年握剑。</div>'), 'gbk'));
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the listen
    // callback has run.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    setHtmlParser(undefined);
    server.close();
  });

  it('fetches the raw bytes, decodes GBK and extracts the text', async () => {
    expect(await new ParseHtml().lumoraContent(`${origin}/ok`)).toBe(`${T}山风吹过。\n${T}少年握剑。\n`);
  });

  // The expected message tells the two failures apart: an oversized page must not pass by failing
  // for want of `txtnav`, or the other way round.
  it.each([
    ['a page larger than the limit', '/huge', /too large|maxContentLength|exceeded/i],
    ['a page without txtnav', '/plain', /txtnav/],
  ])('fails for %s', async (_name, path, message) => {
    await expect(new ParseHtml().lumoraContent(origin + path)).rejects.toThrow(message);
  });
});
