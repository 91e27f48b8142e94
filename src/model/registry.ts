// The shared models, registered in provision order. Registering constructs nothing: each
// model is built the first time `Store.value` asks for it. The reading model and the composition
// it brings load with the reader; its place in the order is kept until then.
import { ColorModel } from './ColorModel';
import { DownloadModel } from './DownloadModel';
import { AccountPosition } from './read/AccountPosition';
import { ChapterSource } from './read/ChapterSource';
import { PositionKeeper } from './read/PositionKeeper';
import type { ReadModel } from './ReadModel';
import { SearchModel } from './SearchModel';
import { ShelfModel } from './ShelfModel';
import { ShelfProgress } from './ShelfProgress';
import { ShukuModel } from './ShukuModel';
import { READ_MODEL_KEY } from '../store/modelKeys';
import { Store } from '../store/Store';

export function registerModels(): void {
  Store.register(SearchModel);
  Store.register(ColorModel);
  Store.register(ShelfModel);
  Store.reserve(READ_MODEL_KEY);
  Store.register(ShukuModel);
  Store.register(DownloadModel);
  Store.register(ShelfProgress);
  linkModels();
}

/** Saved positions go up with the account; the reader asks it for the account's place on open. */
export const accountPosition = new AccountPosition();

const openedReader = () => Store.created<ReadModel>(READ_MODEL_KEY);

/**
 * What the shelf and the reading model ask of each other, wired here so that neither imports the
 * other: the reader's position keeper stores places on the shelf, the shelf is asked whether a book
 * is kept. Asking must not build the reading model: before any reading there is no open book.
 */
export function linkModels(): void {
  PositionKeeper.writer = (id, process) => Store.value(ShelfModel).updReadBookProcess(id, process);
  accountPosition.follow({ subscribe: (listener) => PositionKeeper.onAnySaved(listener) });
  ChapterSource.onShelf = (id) => Store.value(ShelfModel).exitsInBookShelfById(id);
  DownloadModel.bookName = (id) => (Store.isCreated(ShelfModel) ? (Store.value(ShelfModel).shelf.find((b) => b.Id === id)?.Name ?? undefined) : undefined);
  DownloadModel.openChapters = (id) => {
    const read = openedReader();
    return read?.book?.Id === id ? read.chapters : [];
  };
}
