// A reading position as it was stored for one book: the chapter index, the page index kept for
// older builds, the character offset of the first character on screen, and when it was stored
// (milliseconds since 1970).
export interface SavedPosition {
  id: string;
  cur: number;
  index: number;
  offset: number;
  time: number;
}
