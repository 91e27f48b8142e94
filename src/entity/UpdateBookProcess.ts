// The reading position the read screen reports to the shelf: chapter index and page index.
export class UpdateBookProcess {
  constructor(
    public cur: number,
    public index: number,
  ) {}
}
