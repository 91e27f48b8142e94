// Books imported from the reader's own files never leave the device: no address is built for
// them and no request carries their ids. Callers leave them out; this is the net under them.
import { InvalidIdError, isLocalBookId } from '../base/ids';

export class LocalBookRequestError extends InvalidIdError {
  constructor(id: string) {
    super('book', id);
    this.name = 'LocalBookRequestError';
    this.message = `a book on this device only cannot be sent: ${JSON.stringify(id)}`;
  }
}

/** Throws when any text of a request's input (lists and records, a few levels down) names a local book. */
export function refuseLocalBooks(input: unknown, depth = 0): void {
  if (typeof input === 'string') {
    if (isLocalBookId(input)) throw new LocalBookRequestError(input);
    return;
  }
  if (depth > 3 || typeof input !== 'object' || input === null) return;
  for (const v of Array.isArray(input) ? input : Object.values(input)) refuseLocalBooks(v, depth + 1);
}

/** The ids the service may hear of. */
export function serviceIds(ids: readonly string[]): string[] {
  return ids.filter((id) => !isLocalBookId(id));
}
