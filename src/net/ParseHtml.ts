// Turns a companion-site chapter page into plain chapter text: raw bytes → GBK text → document →
// the first "txtnav" element → its direct text nodes, one indented line each. The HTML parser is
// the platform's (DOMParser in browsers; Node tests install one), so this file stays Node-safe.
import type { AxiosRequestConfig } from 'axios';
import { HttpUtil } from './Http';
import { log } from '../base/log';

/** Pages beyond this are refused: a chapter is tens of kilobytes, never megabytes. */
export const MAX_PAGE_BYTES = 5 * 1024 * 1024;

const INDENT = '\t\t\t\t\t\t';

interface ParsedNode {
  nodeType: number;
  textContent: string | null;
}
interface ParsedDocument {
  getElementsByClassName(name: string): ArrayLike<{ childNodes: ArrayLike<ParsedNode> }>;
}
export interface HtmlParser {
  parseFromString(text: string, type: 'text/html'): ParsedDocument;
}

let parserFactory: (() => HtmlParser) | undefined;

/** Installs the HTML parser (tests under Node); browsers use their own DOMParser. */
export function setHtmlParser(factory: (() => HtmlParser) | undefined): void {
  parserFactory = factory;
}

function newParser(): HtmlParser {
  if (parserFactory) return parserFactory();
  const Ctor = (globalThis as { DOMParser?: new () => HtmlParser }).DOMParser;
  if (!Ctor) throw new Error('no HTML parser available');
  return new Ctor();
}

/** GBK bytes to text; "gb18030" is the decoder browsers use for "gbk" and agrees with Node's. */
export function decodeGbk(bytes: Uint8Array): string {
  return new TextDecoder('gb18030').decode(bytes);
}

/** A page that came but holds no chapter text element. */
export class NoChapterTextError extends Error {
  constructor() {
    super('no txtnav element');
    this.name = 'NoChapterTextError';
  }
}

/** The chapter text of a decoded page; throws NoChapterTextError when there is no "txtnav" element. */
export function extractContent(html: string, parser: HtmlParser = newParser()): string {
  const doc = parser.parseFromString(html, 'text/html');
  const nav = doc.getElementsByClassName('txtnav')[0];
  if (!nav) throw new NoChapterTextError();
  let out = '';
  const nodes = nav.childNodes;
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    if (node.nodeType !== 3) continue;
    const piece = (node.textContent ?? '').trim();
    if (piece) out += INDENT + piece + '\n';
  }
  return out;
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  throw new Error('unexpected chapter page body');
}

export class ParseHtml {
  options: AxiosRequestConfig | undefined;

  async lumoraContent(address: string): Promise<string> {
    log('正在请求Vellinhtml:' + address);
    if (!this.options) this.options = { method: 'GET' };
    this.options.headers = { ...(this.options.headers as Record<string, string> | undefined), 'Content-Type': 'text/html;' };
    this.options.responseType = 'arraybuffer';
    this.options.timeout = 30000;
    this.options.maxContentLength = MAX_PAGE_BYTES;
    // Browsers download the whole body before axios could check its length: stop a page that
    // grows past the limit as it arrives.
    const abort = new AbortController();
    let tooLarge = false;
    const res = await HttpUtil.getInstance()
      .client.get(address, {
        ...this.options,
        // A dropped connection is sent again before the chapter counts as failed.
        safeRead: true,
        signal: abort.signal,
        onDownloadProgress: (e) => {
          if (e.loaded > MAX_PAGE_BYTES && !tooLarge) {
            tooLarge = true;
            abort.abort();
          }
        },
      })
      .catch((e: unknown) => {
        throw tooLarge ? new Error(`chapter page too large: over ${MAX_PAGE_BYTES} bytes`) : e;
      });
    log('Vellinhtml请求成功-----------' + address);
    const bytes = toBytes(res.data);
    // The browser adapter does not enforce maxContentLength.
    if (bytes.byteLength > MAX_PAGE_BYTES) throw new Error(`chapter page too large: ${bytes.byteLength} bytes`);
    return extractContent(decodeGbk(bytes));
  }
}
