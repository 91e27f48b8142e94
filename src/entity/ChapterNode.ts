// A chapter text on its way to the chapter file store; `id` (the chapter id) names the file.
export class ChapterNode {
  constructor(
    public content: string,
    public id: string,
  ) {}
}
