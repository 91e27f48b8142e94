// The five shared models, registered in provision order. Registering constructs nothing: each
// model is built the first time `Store.value` asks for it.
import { ColorModel } from '../model/ColorModel';
import { ReadModel } from '../model/ReadModel';
import { SearchModel } from '../model/SearchModel';
import { ShelfModel } from '../model/ShelfModel';
import { ShukuModel } from '../model/ShukuModel';
import { Store } from './Store';

export function registerModels(): void {
  for (const model of [SearchModel, ColorModel, ShelfModel, ReadModel, ShukuModel]) Store.register(model);
}
