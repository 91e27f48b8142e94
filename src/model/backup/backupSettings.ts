// The preferences a backup carries: the reader's own reading settings and app choices. Nothing
// that belongs to the account (token, user names), to this device (insets, the installed
// version, markers of the databases) or to the service (its configuration, fonts, splash).
import { Keys } from '../../base/keys';
import type { Preferences } from '../../platform/types';
import type { BackupSettingValue } from '../../storage/backupFile';

type Kind = 'bool' | 'int' | 'real' | 'text' | 'texts';

export const BACKED_UP_SETTINGS: Readonly<Record<string, Kind>> = {
  [Keys.dark]: 'bool',
  [Keys.isFanti]: 'bool',
  [Keys.skin]: 'int',
  [Keys.fontName]: 'text',
  [Keys.cover]: 'bool',
  [Keys.fineLayout]: 'bool',
  [Keys.leftClickNext]: 'bool',
  [Keys.bgIdx]: 'text',
  [Keys.menuBgIdx]: 'int',
  [Keys.fontSize]: 'real',
  [Keys.lineHeight]: 'real',
  [Keys.paragraph]: 'real',
  [Keys.pageDis]: 'int',
  [Keys.pageTurn]: 'text',
  [Keys.bookSearchHistory]: 'texts',
};

function fits(kind: Kind, v: BackupSettingValue | undefined): boolean {
  switch (kind) {
    case 'bool':
      return typeof v === 'boolean';
    case 'int':
      return typeof v === 'number' && Number.isSafeInteger(v);
    case 'real':
      return typeof v === 'number' && Number.isFinite(v);
    case 'text':
      return typeof v === 'string';
    case 'texts':
      return Array.isArray(v) && v.every((s) => typeof s === 'string');
  }
}

/** The backed-up settings this device has stored (absent ones are left out: the default stays a default). */
export function settingsOf(p: Preferences): Record<string, BackupSettingValue> {
  const out: Record<string, BackupSettingValue> = {};
  for (const [key, kind] of Object.entries(BACKED_UP_SETTINGS)) {
    if (!p.has(key)) continue;
    const v = kind === 'bool' ? p.getBool(key) : kind === 'int' ? p.getInt(key) : kind === 'real' ? p.getDouble(key) : kind === 'text' ? p.getString(key) : p.getStringList(key);
    if (v !== undefined) out[key] = v;
  }
  return out;
}

/**
 * Writes the settings of a backup that this build knows, each of its own kind; anything else in
 * the file (a key of a newer build, a value of the wrong kind) is left alone. Answers the keys written.
 */
export function applySettings(p: Preferences, settings: Readonly<Record<string, BackupSettingValue>>): string[] {
  const written: string[] = [];
  for (const [key, kind] of Object.entries(BACKED_UP_SETTINGS)) {
    const v = settings[key];
    if (!fits(kind, v)) continue;
    if (kind === 'bool') p.setBool(key, v as boolean);
    else if (kind === 'int') p.setInt(key, v as number);
    else if (kind === 'real') p.setDouble(key, v as number);
    else if (kind === 'text') p.setString(key, v as string);
    else p.setStringList(key, v as string[]);
    written.push(key);
  }
  return written;
}
