// What is left of the app's shared helpers: the word-count label of book lists.
export class Common {
  static wordsStr(count: number): string {
    if (count >= 10000) return `${Math.trunc(count / 10000)}万字`;
    return `${count}字`;
  }
}
