// The five shared models, registered in provision order. Registering constructs nothing: each
// model is built the first time `Store.value` asks for it.
import { ColorModel } from '../model/ColorModel';
import { DownloadModel } from '../model/DownloadModel';
import { ChapterSource } from '../model/read/ChapterSource';
import { ReadModel } from '../model/ReadModel';
import { SearchModel } from '../model/SearchModel';
import { ShelfModel } from '../model/ShelfModel';
import { ShukuModel } from '../model/ShukuModel';
import { Store } from './Store';

export function registerModels(): void {
  for (const model of [SearchModel, ColorModel, ShelfModel, ReadModel, ShukuModel, DownloadModel]) Store.register(model);
  linkModels();
}

/**
 * What the shelf and the reading model ask of each other, wired here so that neither imports the
 * other. Asking must not build a model: before any reading there is no open book.
 */
export function linkModels(): void {
  ShelfModel.readingBookId = () => (Store.isCreated(ReadModel) ? Store.value(ReadModel).book?.Id : undefined);
  ChapterSource.onShelf = (id) => Store.value(ShelfModel).exitsInBookShelfById(id);
  DownloadModel.bookName = (id) => (Store.isCreated(ShelfModel) ? (Store.value(ShelfModel).shelf.find((b) => b.Id === id)?.Name ?? undefined) : undefined);
  DownloadModel.openChapters = (id) => {
    const read = Store.isCreated(ReadModel) ? Store.value(ReadModel) : undefined;
    return read?.book?.Id === id ? read.chapters : [];
  };
}
