// A page painter for Node: each picture is named after the chapter and page it shows.
import type { BackgroundImage, PagePainter, PageSpec } from '../../src/text/pagePainter';
import { NamedPicture } from './fakes';

export class RecordingPainter implements PagePainter {
  painted: PageSpec[] = [];
  loaded: string[] = [];

  paintPage(spec: PageSpec): NamedPicture {
    this.painted.push(spec);
    return new NamedPicture(`${spec.page.chapterName}#${spec.index}`);
  }

  async loadImage(path: string, height: number, width: number): Promise<BackgroundImage> {
    this.loaded.push(path);
    return { width, height, close() {} };
  }
}
