// The reading position the read screen reports to the shelf: chapter index, page index, and the
// character offset in the chapter's text of the first character on screen (0 when unknown).
export class UpdateBookProcess {
  constructor(
    public cur: number,
    public index: number,
    public offset = 0,
  ) {}
}
