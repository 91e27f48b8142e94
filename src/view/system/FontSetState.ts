// What the font screen shows and does: the font list with each font's cached file, the one
// download shown as running and its progress, and the row action (download, use, or back to the
// default font). No React here; the screen subscribes and redraws on every notification.
import { DEFAULT_FONT } from '../../base/keys';
import { fontCache } from '../../storage/fontCache';
import type { CachedFontFile, DownloadProgress } from '../../storage/fontCache';
import { log } from '../../base/log';
import { showToast } from '../../base/toast';
import { DownLoadNotify, eventBus } from '../../event/event';
import type { ColorModel } from '../../model/ColorModel';
import type { ReadModel } from '../../model/ReadModel';
import { registerFont } from '../../platform/fonts';
import { ChangeNotifier } from '../../store/ChangeNotifier';

export interface FontInfo {
  /** Family name, also the file's key in the font cache. */
  name: string;
  /** The font file's address ("默认字体" for the default font). */
  address: string;
  file: CachedFontFile | undefined;
}

/** downloaded ÷ total to two decimals; null while the total is unknown or wrong. */
export function progressOf(p: DownloadProgress): number | null {
  if (p.total === null || p.total < p.downloaded) return null;
  return Math.round((p.downloaded / p.total) * 100) / 100;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class FontSetState extends ChangeNotifier {
  fonts: FontInfo[] = [];
  downloading = false;
  downloadingName = '';
  progress: number | null = 0;
  /** Fonts whose last download failed (broken off, cut short, or not loadable): said on their row. */
  readonly failed = new Set<string>();
  #open = true;

  constructor(
    readonly color: ColorModel,
    readonly read: () => ReadModel,
  ) {
    super();
  }

  /** The list in catalogue order, each font with its cache record, drawn once all are known. */
  async fetchData(): Promise<void> {
    const list: FontInfo[] = [];
    for (const [name, address] of this.color.fonts()) {
      list.push({ name, address, file: await this.getFileInfo(name) });
    }
    this.fonts = list;
    this.#redraw();
  }

  async getFileInfo(name: string): Promise<CachedFontFile | undefined> {
    if (name === DEFAULT_FONT) return undefined;
    try {
      return await fontCache().getFileFromCache(name);
    } catch (e) {
      log('字体缓存读取失败 ' + name, errorText(e));
      return undefined;
    }
  }

  /** The screen closed: later progress and results change nothing on it. */
  close(): void {
    this.#open = false;
  }

  isCurrent(info: FontInfo): boolean {
    return info.name === this.color.fontName;
  }

  isDownloading(info: FontInfo): boolean {
    return this.downloading && this.downloadingName === info.name;
  }

  hasFailed(info: FontInfo): boolean {
    return this.failed.has(info.name);
  }

  async action(info: FontInfo): Promise<void> {
    if (info.name === DEFAULT_FONT) {
      this.color.setFontFamily(DEFAULT_FONT);
      await this.read().updPage();
      this.#redraw();
    } else if (!info.file) this.#download(info);
    else await this.#use(info);
  }

  #download(info: FontInfo): void {
    const stream = fontCache().getFileStream(info.address, info.name, (report) => {
      if (!this.#open) return;
      const progress = progressOf(report);
      this.progress = progress;
      eventBus.fire(new DownLoadNotify(info.address, progress));
      if (progress === 1) {
        this.downloading = false;
        this.progress = 0;
        this.#redraw();
      }
    });
    this.downloading = true;
    this.downloadingName = info.name;
    this.failed.delete(info.name);
    this.#redraw();
    stream.then(
      (file) => {
        info.file = file;
        this.#redraw();
      },
      (e: unknown) => {
        log('字体下载失败 ' + info.name + ' ----->', errorText(e));
        if (!this.#open) return;
        // Cleared from its row: the row says it failed and offers "下载" again, never "使用".
        info.file = undefined;
        this.failed.add(info.name);
        if (this.isDownloading(info)) {
          this.downloading = false;
          this.progress = 0;
        }
        showToast('字体下载失败，请重试');
        this.#redraw();
      },
    );
  }

  async #use(info: FontInfo): Promise<void> {
    try {
      const file = await fontCache().getSingleFile(info.address, info.name);
      info.file = file;
      await registerFont(info.name, await fontCache().readBytes(file));
    } catch (e) {
      // The current font stays.
      log('字体加载失败 ' + info.name + ' ----->', errorText(e));
      info.file = await this.getFileInfo(info.name);
      showToast('字体加载失败');
      this.#redraw();
      return;
    }
    this.color.setFontFamily(info.name);
    await this.read().updPage();
    this.#redraw();
  }

  #redraw(): void {
    if (this.#open) this.notifyListeners();
  }
}
