// "阅读统计": the current streak, this week's and this month's time, twelve weeks of minutes per
// day as a heatmap, and the books read longest in those weeks. Read once when the screen opens;
// the reader has stored its time when it closed.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { errorText } from '../../base/errorText';
import { log } from '../../base/log';
import type { ReadingStats } from '../../model/stats/ReadingStats';
import { loadReadingStats } from '../../model/stats/ReadingStats';
import { formatDuration, HEATMAP_WEEKS } from '../../model/stats/readingSummary';
import { appNavigator, PageRoute } from '../../route/Navigator';
import { Routes } from '../../route/Routes';
import { useFanti } from '../system/useFanti';
import { BookTimeBars } from './BookTimeBars';
import { HeatLegend, ReadingHeatmap } from './ReadingHeatmap';
import './readingStats.css';

/** A figure such as "11小时19分钟", its numbers large and its units small, so it fits a third. */
function Figure({ label, value, testId }: { label: string; value: string; testId: string }): ReactNode {
  // Splits into runs of digits and runs of other characters: "11小时19分钟" gives "11", "小时", "19",
  // "分钟". `match` returns null for an empty string, hence the fallback to no parts.
  const parts = value.match(/\d+|\D+/g) ?? [];
  // The smaller style starts at nine characters: "11小时19分钟" has eight and keeps the normal size,
  // "100小时19分钟" has nine and gets `rs-long`.
  return (
    <div className="rs-figure" data-testid={testId}>
      <span className={`rs-figure-value${value.length > 8 ? ' rs-long' : ''}`}>
        {parts.map((p, i) => (
          <span key={i} className={/\d/.test(p) ? 'rs-number' : 'rs-unit'}>
            {p}
          </span>
        ))}
      </span>
      <span className="rs-figure-label">{label}</span>
    </div>
  );
}

/**
 * Moves from an empty content area to either the cards or the failure message, depending on how
 * the single load ends. The toolbar is drawn in all three states, so the reader can go back while
 * the load is still running.
 */
export function ReadingStatsScreen(): ReactNode {
  const z = useFanti();
  const [stats, setStats] = useState<ReadingStats | undefined>(undefined);
  const [failed, setFailed] = useState(false);

  // The empty dependency list ties the load to mounting: figures do not follow reading time stored
  // later, and opening the screen again reads them afresh.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a load that ends after the
    // screen has gone sets no state.
    let live = true;
    loadReadingStats()
      .then((s) => live && setStats(s))
      .catch((e: unknown) => {
        // Logged before the `live` check, so a failure is recorded even if the screen was closed
        // meanwhile; only the message on screen depends on it.
        log('阅读统计读取失败', errorText(e));
        if (live) setFailed(true);
      });
    return () => {
      live = false;
    };
  }, []);

  // Undefined until the load succeeds. The cards test both `s` and `stats`, since they also need
  // `stats.books`, which lies outside the summary.
  const s = stats?.summary;
  // The legend takes today's time from the last cell, so the summary's cells must end with today;
  // the heatmap instead finds today by comparing dates. With no cells the legend shows the text
  // for 0 seconds.
  return (
    <IonPage data-testid="reading-stats">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label={z('返回')} data-testid="stats-back" onClick={() => Routes.pop()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="lm-center-title">{z('阅读统计')}</IonTitle>
          <IonButtons slot="end">
            <span className="rs-toolbar-spacer" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="rs-content">
        {failed && <p className="rs-empty">{z('阅读统计读取失败，请稍后再试')}</p>}
        {s && stats && (
          <div className="rs-page" data-testid="stats-loaded">
            <section className="rs-card rs-figures">
              <Figure testId="stats-streak" label={z('连续阅读')} value={z(`${s.streak}天`)} />
              <Figure testId="stats-week" label={z('本周')} value={z(formatDuration(s.weekSeconds))} />
              <Figure testId="stats-month" label={z('本月')} value={z(formatDuration(s.monthSeconds))} />
            </section>
            <section className="rs-card">
              <h2 className="rs-title">{z(`近${HEATMAP_WEEKS}周`)}</h2>
              <ReadingHeatmap summary={s} z={z} />
              <HeatLegend todaySeconds={s.cells.at(-1)?.seconds ?? 0} z={z} />
            </section>
            <section className="rs-card">
              <h2 className="rs-title">{z('各书阅读时长')}</h2>
              {stats.books.length > 0 ? <BookTimeBars books={stats.books} z={z} /> : <p className="rs-empty" data-testid="stats-no-books">{z('还没有阅读记录，去书架翻开一本书吧')}</p>}
            </section>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * The builder makes a new screen element for the pushed route, and its mounting starts the load.
 * The caller gets the promise of `push` itself.
 */
export function openReadingStats(): Promise<unknown> {
  return appNavigator.push(new PageRoute(() => <ReadingStatsScreen />, { name: '/readingStats' }));
}
