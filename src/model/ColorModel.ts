// Appearance and sign-in state: colour scheme, day or night, font, simplified or traditional
// characters, and whether a user is signed in. `theme` produces the app theme from them; the root
// view asks for it on every notification, and that first call also loads the stored state.
import { FanTiAndJianTi } from '../text/FanTiAndJianTi';
import { fontCache } from '../storage/fontCache';
import { DEFAULT_FONT, KeyDefaults, Keys } from '../base/keys';
import { jsonForLog, log } from '../base/log';
import { registerFont } from '../platform/fonts';
import { prefs } from '../platform/platform';
import { ChangeNotifier } from '../store/ChangeNotifier';
import { DEFAULT_SKIN, SCHEMES, schemeColors } from '../theme/schemes';
import type { SchemeColors } from '../theme/schemes';

export interface ThemeData {
  skin: number;
  schemeName: string;
  dark: boolean;
  fontFamily: string;
  colors: SchemeColors;
  /** Elevation of the top bar (0.5 in the light theme). */
  appBarElevation: number;
  /** Page transitions and scrolling follow the iOS look in the light theme. */
  platformLook: 'ios' | 'default';
}

export interface SkinSwatch {
  index: number;
  name: string;
  color: string;
  selected: boolean;
  /** The check-mark image drawn in the selected swatch's top-right corner. */
  pickImage: string | undefined;
  select: () => void;
}

function validSkin(i: number): number {
  return Number.isInteger(i) && i >= 0 && i < SCHEMES.length ? i : DEFAULT_SKIN;
}

export class ColorModel extends ChangeNotifier {
  dark = false;
  isfanti = false;
  userlogin = false;
  userName = '';
  readonly fontMap = new Map<string, string>();
  readonly skinColors: string[];
  skin: number;
  themeData: ThemeData | undefined;
  fontName: string;
  readonly #fontReady = new Map<string, Promise<void>>();
  /** Where a switch of script still waiting for the word data is going. */
  #fantiWanted: boolean | undefined;

  constructor() {
    super();
    this.skinColors = SCHEMES.map((_, i) => schemeColors(i, false).primary);
    this.skin = validSkin(prefs().getInt(Keys.skin, KeyDefaults.skin));
    this.fontName = prefs().getString(Keys.fontName, KeyDefaults.fontName);
    // Started with traditional characters on: the screens are drawn again when the words arrive.
    if (prefs().getBool(Keys.isFanti, false) && !FanTiAndJianTi.ready) {
      void FanTiAndJianTi.load().then((ok) => {
        if (ok) this.notifyListeners();
      });
    }
  }

  get theme(): ThemeData {
    if (this.fontName !== DEFAULT_FONT && this.fontName !== '') void this.readFont(this.fontName);
    const p = prefs();
    if (p.has(Keys.dark)) this.dark = p.getBool(Keys.dark, this.dark);
    if (p.has(Keys.isFanti)) this.isfanti = p.getBool(Keys.isFanti, this.isfanti);
    if (p.has(Keys.username)) this.userName = p.getString(Keys.username, this.userName);
    this.userlogin = p.has(Keys.auth);
    const skin = validSkin(this.skin);
    const data: ThemeData = {
      skin,
      schemeName: SCHEMES[skin].name,
      dark: this.dark,
      fontFamily: this.fontName === '' ? DEFAULT_FONT : this.fontName,
      colors: schemeColors(skin, this.dark),
      appBarElevation: this.dark ? 0 : 0.5,
      platformLook: this.dark ? 'default' : 'ios',
    };
    this.themeData = data;
    return data;
  }

  switchModel(): void {
    this.dark = !this.dark;
    prefs().setBool(Keys.dark, this.dark);
    this.notifyListeners();
  }

  /**
   * Turning traditional characters on brings the word data in first and only then flips the
   * switch, so the screens (and the reader's pages) change once, with the word forms. A second
   * tap while the data loads decides: the last one wins.
   */
  async switchFanTi(): Promise<void> {
    const on = !(this.#fantiWanted ?? this.isfanti);
    this.#fantiWanted = on;
    if (on) await FanTiAndJianTi.load();
    if (this.#fantiWanted !== on) return;
    this.#fantiWanted = undefined;
    this.isfanti = on;
    prefs().setBool(Keys.isFanti, on);
    this.notifyListeners();
  }

  setFontFamily(name: string): void {
    this.fontName = name;
    prefs().setString(Keys.fontName, name);
    this.notifyListeners();
  }

  setSkin(index: number): void {
    const i = validSkin(index);
    this.skin = i;
    this.notifyListeners();
    prefs().setInt(Keys.skin, i);
  }

  /**
   * Resolves once the chosen font's cached file is registered (or known to be missing), so the
   * reader does not lay a chapter out in the fallback font right after a start.
   */
  whenFontReady(name: string = this.fontName): Promise<void> {
    if (name === DEFAULT_FONT || name === '') return Promise.resolve();
    let ready = this.#fontReady.get(name);
    if (!ready) {
      ready = this.readFont(name);
      this.#fontReady.set(name, ready);
    }
    return ready;
  }

  /** Registers the cached font file of `name`; without one the default font stays in use. */
  async readFont(name: string): Promise<void> {
    try {
      const bytes = await fontCache().lookup(name);
      if (!bytes) return;
      await registerFont(name, bytes);
    } catch (e) {
      log(`字体加载失败 ${name} ----->`, e instanceof Error ? e.message : String(e));
    }
  }

  /** "Roboto" (default font) first, then the downloadable fonts of the remote configuration. */
  fonts(): Map<string, string> {
    if (this.fontMap.size === 0) {
      this.fontMap.set(DEFAULT_FONT, '默认字体');
      const stored = prefs().getObject(Keys.fonts, {});
      for (const [name, value] of Object.entries(stored)) {
        if (name === DEFAULT_FONT) continue;
        this.fontMap.set(name, typeof value === 'string' ? value : jsonForLog(value));
      }
    }
    return this.fontMap;
  }

  /** The colour scheme picker: one swatch per scheme, in scheme order. */
  getSkins(): SkinSwatch[] {
    return this.skinColors.map((color, index) => ({
      index,
      name: SCHEMES[index].name,
      color,
      selected: index === this.skin,
      pickImage: index === this.skin ? 'images/pick.png' : undefined,
      select: () => this.setSkin(index),
    }));
  }

  userLoginSuccess(): void {
    this.userlogin = true;
    this.userName = prefs().getString(Keys.username, '');
    this.notifyListeners();
  }

  userExit(): void {
    this.userlogin = false;
    prefs().remove(Keys.auth);
    prefs().remove(Keys.uid);
    // The next theme production reads "username" back; a signed-out app must not show it.
    prefs().remove(Keys.username);
    this.userName = '';
    this.notifyListeners();
  }
}
