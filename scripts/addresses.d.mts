/** Every service address of a build, for a reference service at `origin` (no final "/"). */
export function serviceAddresses(origin: string): Record<string, string>;
