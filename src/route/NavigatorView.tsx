// Shows the screen stack: every screen stays mounted (so it keeps its state and scroll place);
// only the top one is visible and reachable, and a newly pushed screen fades in.
import { Component, createContext, Suspense, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import { log } from '../base/log';
import { AppRouteObserver } from './AppRouteObserver';
import type { RouteAware } from './AppRouteObserver';
import type { Navigator, PageRoute } from './Navigator';
import { zhuanfanti } from '../text/zhuanfanti';

const PageRouteContext = createContext<PageRoute | undefined>(undefined);

/** The route of the screen this component is part of. */
export function usePageRoute(): PageRoute | undefined {
  return useContext(PageRouteContext);
}

/** Subscribes `aware` to the app's route observer with this screen's route while mounted. */
export function useRouteAware(aware: RouteAware): void {
  const route = usePageRoute();
  const latest = useRef(aware);
  latest.current = aware;
  useEffect(() => {
    if (!route) return;
    const proxy: RouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPop: () => latest.current.didPop?.(),
      didPopNext: () => latest.current.didPopNext?.(),
    };
    const observer = new AppRouteObserver().routeObserver;
    observer.subscribe(proxy, route);
    return () => observer.unsubscribe(proxy);
  }, [route]);
}

/**
 * Route awareness with the screen log lines every top-level screen writes; `onShownAgain` runs
 * when a page above this one has been popped.
 */
export function useLoggedRouteAware(onShownAgain?: () => void): void {
  useRouteAware({
    didPush: () => log('当前的页面被push显示到用户面前 viewWillAppear'),
    didPushNext: () => log('从当前页面push到另一个页面 viewWillDisappear.'),
    didPop: () => log('当前的页面被pop viewWillDisappear.'),
    didPopNext: () => {
      log('上面的页面被pop后当前页面被显示时 viewWillAppear.');
      onShownAgain?.();
    },
  });
}

/** Lets this screen refuse the back button / browser back (return false to stay). */
export function useBackGuard(guard: () => Promise<boolean> | boolean): void {
  const route = usePageRoute();
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    if (!route) return;
    route.backGuard = () => latest.current();
    return () => {
      route.backGuard = undefined;
    };
  }, [route]);
}

class ScreenBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: Error, info: ErrorInfo): void {
    log('页面出错 ----->', error.message, info.componentStack ?? '');
  }
  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div className="lumora-screen-error" role="alert">
          <p>{zhuanfanti('页面加载失败')}</p>
          <button type="button" onClick={() => location.reload()}>
            {zhuanfanti('重新加载')}
          </button>
        </div>
      );
    }
    return this.props.children;
  }
}

function Screen({ route, top }: { route: PageRoute; top: boolean }): ReactNode {
  return (
    <div className={`lumora-screen${route.name === undefined ? '' : ' lumora-fade-in'}`} data-route={route.name ?? ''} aria-hidden={!top} inert={!top} style={{ visibility: top ? 'visible' : 'hidden' }}>
      <PageRouteContext.Provider value={route}>
        <ScreenBoundary>
          <Suspense
            fallback={
              <div className="lumora-screen-loading">
                <IonSpinner name="crescent" />
              </div>
            }
          >
            {route.build()}
          </Suspense>
        </ScreenBoundary>
      </PageRouteContext.Provider>
    </div>
  );
}

export function NavigatorView({ navigator }: { navigator: Navigator }): ReactNode {
  useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.version,
  );
  const stack = navigator.stack;
  return (
    <div className="lumora-navigator">
      {stack.map((route, i) => (
        <Screen key={route.id} route={route} top={i === stack.length - 1} />
      ))}
    </div>
  );
}
