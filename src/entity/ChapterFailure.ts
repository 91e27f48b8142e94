// Why a chapter has no text to show. A failed chapter is held as such, never as a chapter whose
// text is an error message, so it is never stored or counted as kept, and is fetched again.
export type ChapterFailureKind =
  /** The device has no network. */
  | 'offline'
  /** The device is online but the companion site could not be reached. */
  | 'unreachable'
  /** The site took too long. */
  | 'timeout'
  /** The site answered with an error, or a page that cannot be read. */
  | 'site'
  /** The page came, but without the chapter's text. */
  | 'empty';

export interface ChapterFailure {
  kind: ChapterFailureKind;
  /** The HTTP status of an error answer. */
  status?: number;
}
