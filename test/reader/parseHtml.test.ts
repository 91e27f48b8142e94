import { Window } from 'happy-dom';
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { decodeGbk, extractContent, type HtmlParser } from '../../src/common/ParseHtml';

const parser = () => new new Window().DOMParser() as unknown as HtmlParser;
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
