// The update rule the service and the app agree on: a version text with its points removed is read
// as one decimal integer, and only a greater integer is newer. 1.10 (110) is older than 1.9.1 (191);
// that is intended, so version texts must keep the same number of parts.

/** The integer of a version text, or undefined when it is not digits once the points are removed. */
export function versionNumber(version: string): bigint | undefined {
  const digits = version.trim().replaceAll('.', '');
  if (!/^\d+$/.test(digits)) return undefined;
  return BigInt(digits);
}

/** True only when both texts are versions and the remote one is greater by the integer rule. */
export function isNewerVersion(remote: string, installed: string): boolean {
  const r = versionNumber(remote);
  const i = versionNumber(installed);
  return r !== undefined && i !== undefined && r > i;
}
