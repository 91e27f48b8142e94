// The menu's settings panel: four typography rows, the background thumbnails, the font button,
// the single-hand switch and the fine-layout switch. Every change is stored through ReadSetting and the chapter is laid out
// again. Each layout shows the loading overlay, so a drag does not lay out on every step (the
// screen would flash dark): it lays out when the finger rests a moment and when it lifts. Layouts
// are queued, one at a time, and the last value always gets one.
import { useCallback, useEffect, useReducer, useRef } from 'react';
import type { ReactNode } from 'react';
import { log } from '../../base/log';
import { IonToggle } from '../../components/ionic/IonToggle';
import { ReadSetting } from '../../text/ReadSetting';
import { getFineLayout, setFineLayout } from '../../text/typography';
import type { ColorModel } from '../../model/ColorModel';
import type { ReadModel } from '../../model/ReadModel';
import { Routes } from '../../route/Routes';
import { readerAssetUrl } from './assets';
import { MenuBrightness } from './MenuBrightness';
import { MenuConfig } from './MenuConfig';
import { MenuPageTurn } from './MenuPageTurn';
import { MenuVolumeKeys } from './MenuVolumeKeys';
import { zhuanfanti } from '../../text/zhuanfanti';

/** Runs `updPage` now, or once more after the one running, whatever the number of requests. */
function useQueuedRelayout(read: ReadModel): () => void {
  const state = useRef({ running: false, again: false });
  const run = useCallback(() => {
    const s = state.current;
    if (s.running) {
      s.again = true;
      return;
    }
    s.running = true;
    void read.updPage().finally(() => {
      s.running = false;
      if (s.again) {
        s.again = false;
        run();
      }
    });
  }, [read]);
  return run;
}

/** How long a dragging finger rests before the chapter is laid out for the value under it. */
const REST_MS = 350;

interface Row {
  key: string;
  title: string;
  value: number;
  min: number;
  max: number;
  step: number;
  sub: () => void;
  add: () => void;
  set: (v: number) => void;
}

const rows = (): Row[] => [
  { key: 'font-size', title: '字号', value: ReadSetting.getFontSize(), min: 12, max: 36, step: 1, sub: () => ReadSetting.calcFontSize(-1), add: () => ReadSetting.calcFontSize(1), set: (v) => ReadSetting.setFontSize(v) },
  { key: 'line-height', title: '行距', value: ReadSetting.getLineHeight(), min: 1, max: 3, step: 0.1, sub: () => ReadSetting.subLineHeight(), add: () => ReadSetting.addLineHeight(), set: (v) => ReadSetting.setLineHeight(v) },
  { key: 'paragraph', title: '段距', value: ReadSetting.getParagraph(), min: 0.1, max: 2, step: 0.1, sub: () => ReadSetting.subParagraph(), add: () => ReadSetting.addParagraph(), set: (v) => ReadSetting.setParagraph(v) },
  { key: 'page-dis', title: '页距', value: ReadSetting.getPageDis(), min: 0, max: 50, step: 1, sub: () => ReadSetting.calcPageDis(-1), add: () => ReadSetting.calcPageDis(1), set: (v) => ReadSetting.setPageDis(Math.trunc(v)) },
];

export function MenuSettings({ read, color }: { read: ReadModel; color: ColorModel }): ReactNode {
  // ReadSetting does not notify: the rows read it again after each change.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const relayout = useQueuedRelayout(read);
  const rest = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A value not laid out yet; a press on the thumb that moves nothing lays out nothing.
  const dirty = useRef(false);
  // Closed mid-drag (the panel switched): the stored value still gets its layout.
  useEffect(
    () => () => {
      clearTimeout(rest.current);
      if (dirty.current) void read.updPage();
    },
    [read],
  );
  const layOutNow = () => {
    clearTimeout(rest.current);
    if (!dirty.current) return;
    dirty.current = false;
    relayout();
  };

  const press = (apply: () => void) => () => {
    apply();
    refresh();
    void read.updPage();
  };

  const chooseBg = (name: string, position: number) => {
    if (color.dark) color.switchModel();
    void read.switchBgColor(name, position).catch((e: unknown) => log('背景切换失败', e));
  };

  return (
    <div className="menu-settings" data-testid="menu-settings">
      <MenuBrightness />
      {rows().map((r) => (
        <MenuConfig
          key={r.key}
          testId={`menu-${r.key}`}
          title={zhuanfanti(r.title)}
          value={r.value}
          min={r.min}
          max={r.max}
          step={r.step}
          sub={press(r.sub)}
          add={press(r.add)}
          change={(v) => {
            r.set(v);
            refresh();
            dirty.current = true;
            clearTimeout(rest.current);
            rest.current = setTimeout(layOutNow, REST_MS);
          }}
          end={layOutNow}
        />
      ))}
      <div className="menu-bg-row" data-testid="menu-backgrounds">
        <span className="menu-config-title">背景</span>
        <div className="menu-bg-list">
          {ReadSetting.menuBgImg.map((name, i) => {
            const current = name === read.bgName;
            return (
              <button
                key={name}
                type="button"
                className={`menu-bg-thumb${current ? ' current' : ''}`}
                style={{ backgroundImage: `url("${readerAssetUrl(ReadSetting.bgAsset(name))}")` }}
                aria-label={`背景 ${i + 1}`}
                aria-pressed={current}
                data-testid="menu-bg"
                data-name={name}
                onClick={() => chooseBg(name, i)}
              />
            );
          })}
        </div>
      </div>
      <MenuPageTurn read={read} />
      <div className="menu-last-row">
        <button type="button" className="menu-font-button" data-testid="menu-font" onClick={() => void Routes.navigateTo(Routes.fontSet).catch((e: unknown) => log('打开字体失败', e))}>
          {zhuanfanti('字体')}
        </button>
        <IonToggle className="menu-one-hand" checked={read.leftClickNext} labelPlacement="start" justify="end" data-testid="menu-one-hand" onIonChange={() => read.switchClickNextPage()}>
          {zhuanfanti('单手模式')}
        </IonToggle>
      </div>
      <div className="menu-fine-row">
        <IonToggle
          className="menu-fine-layout"
          checked={getFineLayout()}
          labelPlacement="start"
          justify="space-between"
          data-testid="menu-fine-layout"
          onIonChange={(e) => {
            setFineLayout(e.detail.checked);
            refresh();
            relayout();
          }}
        >
          {zhuanfanti('精排')}
        </IonToggle>
      </div>
      <MenuVolumeKeys />
    </div>
  );
}
