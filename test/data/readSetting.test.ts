/*
 * Checks that the reading settings are read, stepped and kept through the platform's preference
 * store, and that the screen measures come from an installed source. Each test opens a platform in
 * a new temporary directory, which the static ReadSetting methods use without being handed it, so
 * steps taken in one test do not move the starting values of the next. Screen keeps its source
 * between calls, so its test takes the source out again at the end.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { ReadSetting } from '../../src/text/ReadSetting';
import { Screen } from '../../src/text/Screen';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';

let p: NodePlatform;
beforeEach(async () => {
  p = await createNodePlatform(mkdtempSync(join(tmpdir(), 'lumora-rs-')));
});

describe('ReadSetting', () => {
  it('a fresh install reads the defaults', () => {
    expect([ReadSetting.getFontSize(), ReadSetting.getLineHeight(), ReadSetting.getParagraph(), ReadSetting.getPageDis()]).toEqual([18, 1.4, 0.8, 10]);
    expect(p.prefs.getString('fontName', 'Roboto')).toBe('Roboto');
  });

  // The expected values are exact doubles: 0.8 - 0.1 gives 0.7000000000000001 and 1.4 - 0.1 gives
  // 1.2999999999999998. toBe allows no tolerance, so rounding inside a step would fail here.
  it.each([
    ['subParagraph from 0.8', () => ReadSetting.subParagraph(), 'paragraph', 0.7000000000000001],
    ['subLineHeight from 1.4', () => ReadSetting.subLineHeight(), 'LINE_HEIGHT', 1.2999999999999998],
    ['addLineHeight from 1.4', () => ReadSetting.addLineHeight(), 'LINE_HEIGHT', 1.4 + 0.1],
    ['calcFontSize(1) from 18', () => ReadSetting.calcFontSize(1), 'FONT_SIZE', 19],
    ['calcPageDis(1) from 10', () => ReadSetting.calcPageDis(1), 'pageDis', 11],
  ])('%s stores the plain floating-point sum', (_l, step, key, stored) => {
    step();
    expect(p.prefs.getDouble(key)).toBe(stored);
  });

  it('does not clamp at the menu bounds', () => {
    ReadSetting.setFontSize(12);
    ReadSetting.calcFontSize(-1);
    expect(ReadSetting.getFontSize()).toBe(11);
    ReadSetting.setPageDis(0);
    ReadSetting.calcPageDis(-1);
    expect(ReadSetting.getPageDis()).toBe(-1);
    ReadSetting.setParagraph(0.1);
    ReadSetting.subParagraph();
    expect(ReadSetting.getParagraph()).toBe(0.1 - 0.1);
  });

  it('steps accumulate from what is stored and survive a reopen', async () => {
    ReadSetting.subParagraph();
    ReadSetting.subParagraph();
    expect(ReadSetting.getParagraph()).toBe(0.8 - 0.1 - 0.1);
    // Writes have to reach the disk before a second platform opens the same root.
    await p.prefs.flush();
    await createNodePlatform(p.root, { secure: p.secure });
    expect(ReadSetting.getParagraph()).toBe(0.6000000000000001);
  });

  it('lists the backgrounds in order, the night one last and out of the menu', () => {
    expect(ReadSetting.bgImg[0]).toBe('QR_bg_1.jpg');
    expect(ReadSetting.nightBg).toBe('QR_bg_4.jpg');
    expect(ReadSetting.menuBgImg).not.toContain('QR_bg_4.jpg');
    expect(ReadSetting.menuBgImg.length).toBe(6);
  });
});

describe('Screen', () => {
  it('reads the installed source at every call, neutral without one or when it fails', () => {
    expect([Screen.topSafeHeight, Screen.bottomSafeHeight, Screen.textScaleFactor]).toEqual([0, 0, 1]);
    // The source closes over this variable, so changing it to 30 later must show without another
    // install.
    let top = 24;
    Screen.install(() => ({ topSafeHeight: top, bottomSafeHeight: 16, textScaleFactor: 1.25 }));
    expect([Screen.topSafeHeight, Screen.bottomSafeHeight, Screen.textScaleFactor]).toEqual([24, 16, 1.25]);
    top = 30;
    expect(Screen.topSafeHeight).toBe(30);
    Screen.install(() => {
      throw new Error('no window');
    });
    expect(Screen.textScaleFactor).toBe(1);
    Screen.install(undefined);
  });
});
