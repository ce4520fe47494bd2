import { type ComponentType, lazy, Suspense, useEffect, useState } from 'react';
import { LoadingView } from '../../kit/frame';
import { fontCss, u } from '../../kit/style/css';
import { colors } from '../../kit/style/tokens';
import { type OwnText, ownText, useLanguage } from '../../l10n';

/** A screen fetched on its first visit; `preload` fetches it ahead without drawing it. */
export type LazyScreen<P> = ComponentType<P> & { preload(): Promise<void> };

/** Screens fetched within this time show nothing in between, so a quick one never flashes. */
export const SPINNER_AFTER_MS = 300;

const everyScreen: LazyScreen<never>[] = [];

/**
 * A route's screen as a chunk of its own, fetched when the route is first opened:
 *
 *   const UserPage = lazyScreen(() => import('../settings/pages').then((m) => m.UserPage));
 *
 * While it arrives the page is empty, with a spinner after `SPINNER_AFTER_MS`; a chunk that
 * cannot be fetched (the build was replaced while the page was open) offers to reload the page.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let fetched: Promise<ComponentType<P>> | null = null;
  let arrived: ComponentType<P> | null = null;
  const fetchOnce = () => {
    fetched ??= load().then(
      (screen) => {
        arrived = screen;
        return screen;
      },
      (err: unknown) => {
        fetched = null;
        throw err;
      },
    );
    return fetched;
  };
  const Lazy = lazy(() =>
    fetchOnce().then(
      (screen) => ({ default: screen }),
      (err: unknown) => {
        console.error(`[SHELL] op=screenFetch error=${JSON.stringify(String(err))}`);
        return { default: NotFetched as ComponentType<P> };
      },
    ),
  );
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route, at module level
  const Screen = (props: P) => {
    // A screen already here (fetched ahead) is drawn in the same frame as its route; the choice
    // is kept for the page's life, so the screen is never mounted twice.
    const [here] = useState(() => arrived);
    if (here) {
      const Arrived = here;
      return <Arrived {...props} />;
    }
    return (
      <Suspense fallback={<ScreenArriving />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
  const screen = Object.assign(Screen, {
    preload: () =>
      fetchOnce().then(
        () => undefined,
        () => undefined,
      ),
  });
  everyScreen.push(screen as LazyScreen<never>);
  return screen;
}

/**
 * Fetches every route's screen once the page has nothing else to do, so that a later tap opens
 * its screen without waiting for the chunk.
 */
export function preloadScreensWhenIdle(): void {
  if (typeof window === 'undefined') return;
  const idle =
    window.requestIdleCallback ?? ((cb: () => void) => window.setTimeout(cb, 1000) as unknown as number);
  idle(
    () => {
      void (async () => {
        for (const screen of everyScreen) await screen.preload();
      })();
    },
    { timeout: 5000 },
  );
}

function ScreenArriving() {
  const [late, setLate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLate(true), SPINNER_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div
      data-testid="screen-arriving"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {late && <LoadingView />}
    </div>
  );
}

const NOT_FETCHED: OwnText = {
  ja: '画面を読み込めませんでした',
  zh: '无法加载该页面',
  en: 'This screen could not be loaded',
  ko: '화면을 불러올 수 없습니다',
  vi: 'Không thể tải màn hình này',
};

const RELOAD: OwnText = {
  ja: '再読み込み',
  zh: '重新加载',
  en: 'Reload',
  ko: '새로고침',
  vi: 'Tải lại',
};

function NotFetched() {
  const language = useLanguage();
  return (
    <div
      data-testid="screen-not-fetched"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: u(30),
        background: colors.pageQuiet,
      }}
    >
      <div style={{ ...fontCss('pf_m', 30), color: colors.text }}>{ownText(NOT_FETCHED, language)}</div>
      <button
        type="button"
        onClick={() => window.location.reload()}
        style={{
          ...fontCss('pf_m', 28),
          padding: `${u(16)} ${u(60)}`,
          border: 'none',
          borderRadius: u(12),
          color: colors.white,
          background: colors.main,
          cursor: 'pointer',
        }}
      >
        {ownText(RELOAD, language)}
      </button>
    </div>
  );
}

/**
 * A part of a screen handed over as a component (a neighbour's panel) and fetched on its first
 * drawing; nothing stands in its place meanwhile. It is drawn as soon as its chunk is here (no
 * suspense, so no wait for a fallback to settle), and at once once it has been fetched before.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let fetched: Promise<ComponentType<P>> | null = null;
  let arrived: ComponentType<P> | null = null;
  const fetchOnce = () => {
    fetched ??= load().then(
      (part) => {
        arrived = part;
        return part;
      },
      (err: unknown) => {
        fetched = null;
        console.error(`[SHELL] op=partFetch error=${JSON.stringify(String(err))}`);
        return NotFetched as ComponentType<P>;
      },
    );
    return fetched;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per part, at module level
  const Part = (props: P) => {
    const [here, setHere] = useState<ComponentType<P> | null>(() => arrived);
    useEffect(() => {
      if (here) return;
      let live = true;
      void fetchOnce().then((part) => {
        if (live) setHere(() => part);
      });
      return () => {
        live = false;
      };
    }, [here]);
    if (!here) return null;
    const Arrived = here;
    return <Arrived {...props} />;
  };
  const part = Object.assign(Part, {
    preload: () => fetchOnce().then(() => undefined),
  });
  everyScreen.push(part as LazyScreen<never>);
  return part;
}
