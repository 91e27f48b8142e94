// Response schemas of the JSON the app reads. Besides documenting the shapes, serialising through
// them guarantees the types the app's records insist on (texts stay texts, integers integers).

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;

function object(texts: readonly string[], integers: readonly string[] = [], extra: Record<string, unknown> = {}) {
  const properties: Record<string, unknown> = { ...extra };
  for (const key of texts) properties[key] = text;
  for (const key of integers) properties[key] = integer;
  return { type: 'object', properties, required: [...texts, ...integers, ...Object.keys(extra)] } as const;
}

export const bookListSchema = object(['bookId', 'title', 'word', 'author', 'fullflag', 'categoryName', 'lastupdate']);

export const bookInfoSchema = object(
  ['id', 'name', 'author', 'fullflag', 'sortid', 'sortname', 'chapters', 'words', 'intro', 'chapterid', 'chaptername', 'copyright', 'lastupdate'],
  [],
  { authorbooks: { type: 'array', items: bookListSchema }, books: { type: 'array', items: bookListSchema } },
);

const bookFields = object(
  ['ChapterId', 'ChapterName', 'Id', 'CId', 'CName', 'Name', 'Author', 'Img', 'Desc', 'LastChapterId', 'LastChapter', 'UTime', 'ClickFrom'],
  ['NewChapterCount', 'cur', 'sortTime', 'index'],
  { position: { type: 'number' } },
);

/** The account's own position of a shelf book; only on the signed-in shelf, only where one was stored. */
export const shelfProgressSchema = object(['time'], ['cur', 'offset']);

export const bookSchema = { ...bookFields, properties: { ...bookFields.properties, progress: shelfProgressSchema } } as const;

export const searchItemSchema = object([
  'Id', 'Name', 'Author', 'Img', 'Desc', 'BookStatus', 'LastChapterId', 'LastChapter', 'CName', 'UpdateTime', 'Word',
]);

export const hotBookSchema = object(['Id', 'Name'], ['Hot']);

export const appInfoSchema = object(['id', 'msg', 'link', 'version', 'forceUpdate', 'apkMD5', 'apkSize'], ['versioncode']);

export const catalogueSchema = object(['id', 'name'], [], {
  items: { type: 'array', items: object(['chapterid', 'chaptername']) },
});

/** The envelope with its payload under `key`; refusals carry the same key with an empty payload. */
export function envelope(key: 'data' | 'items' | 'list', payload: unknown) {
  return {
    type: 'object',
    properties: { code: integer, msg: text, [key]: payload },
    required: ['code', 'msg'],
  } as const;
}

export const plainEnvelope = {
  type: 'object',
  properties: { code: integer, msg: text, data: {} },
  required: ['code', 'msg'],
} as const;

export const response = (schema: unknown) => ({ response: { 200: schema } });
