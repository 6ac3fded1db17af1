/**
 * The app's navigation by address: `navigate(route)` pushes the route's screen at its address; the
 * shell is entered once the start-up pages are done, with the address the app was opened at (a
 * reload, a shared link) rebuilt on it — its tab, then its screen; the browser's forward opens
 * closed screens again; screens' code is fetched ahead once the app is idle.
 */
import {
  TabIndex,
  parseRoute,
  routePath,
  routeTab,
  routes,
  setRouteOpener,
  type Route,
  type RouteOpener,
  type ScreenRoute,
  type StartScreen as StartPage,
} from '#/core/navigation/index.ts';
import type { ReactElement } from 'react';
import { canPop, pop, push, replace, setForwardHandler } from '#/platform/ui/index.ts';
import { keepCodeAhead } from '#/platform/web/offline_cache.ts';
import { appServices } from './app_services.ts';
import { StartScreen } from './route_screen.tsx';
import { routeTable, screenLoaders, type ScreenEntry } from './route_table.tsx';
import { onboardingCode, shellCode, welcomeCode } from './start_code.ts';

export interface StartAddress {
  readonly pathname: string;
  readonly search: string;
}

export interface NavigationOptions {
  /** Whether the buyer is signed in (screens of the account need it). */
  readonly isSignedIn: () => boolean;
  /** Fetches screens' code ahead; by default once the page is idle, unless data is to be saved. */
  readonly prefetch?: (run: () => void) => () => void;
  /**
   * Runs once, a moment after the first screen that follows the splash is shown, when the page
   * is idle (work that must not compete with that screen's own downloads on a slow network).
   */
  readonly afterStart?: () => void;
}

function entryOf(route: ScreenRoute): ScreenEntry<ScreenRoute['name']> {
  return routeTable[route.name] as ScreenEntry<ScreenRoute['name']>;
}

/** "?a=b" and "/x" from a path that may carry its query. */
function splitPath(path: string): StartAddress {
  const at = path.indexOf('?');
  return at < 0
    ? { pathname: path, search: '' }
    : { pathname: path.slice(0, at), search: path.slice(at) };
}

interface SaveDataNavigator {
  readonly connection?: { readonly saveData?: boolean };
}

/** A moment after the first screen, when the page is idle. */
function soonIdle(run: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  let idle: number | null = null;
  const timer = window.setTimeout(() => {
    if (typeof window.requestIdleCallback === 'function') {
      idle = window.requestIdleCallback(run, { timeout: 10_000 });
    } else {
      run();
    }
  }, 3000);
  return () => {
    window.clearTimeout(timer);
    if (idle !== null) window.cancelIdleCallback(idle);
  };
}

/** After the first screen, when the page is idle; never when the buyer asked to save data. */
function whenIdle(run: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  if ((navigator as SaveDataNavigator).connection?.saveData === true) return () => undefined;
  return soonIdle(run);
}

/** A start-up page, shown once its code is here. */
function startPage(page: Exclude<StartPage, 'shell'>): ReactElement {
  if (page === 'welcome') {
    return <StartScreen loader={welcomeCode} render={(welcome) => <welcome.OnboardingScreen />} />;
  }
  return (
    <StartScreen
      loader={onboardingCode}
      render={(onboarding) => onboarding.onboardingTargetFor(onboarding.OnboardingStep[page])}
    />
  );
}

/** Installs the route table; returns the function that removes it. */
export function installNavigation(start: StartAddress, options: NavigationOptions): () => void {
  let pendingStart: Route | null = parseRoute(start.pathname, start.search);
  let selectTab: ((tab: TabIndex) => void) | null = null;
  let cancelPrefetch: (() => void) | null = null;
  let cancelAfterStart: (() => void) | null = null;
  let cancelCodeAhead: (() => void) | null = null;
  const schedule = options.prefetch ?? whenIdle;
  const started = (): void => {
    const afterStart = options.afterStart;
    if (afterStart !== undefined) cancelAfterStart ??= soonIdle(afterStart);
  };

  const showTab = (tab: TabIndex): void => {
    while (canPop()) pop();
    selectTab?.(tab);
  };

  const pushRoute = (route: ScreenRoute, extras: object | undefined): Promise<unknown> => {
    const built = entryOf(route).build(route, extras as never);
    if (typeof built === 'number') {
      showTab(built);
      return Promise.resolve(undefined);
    }
    return push(built, { path: routePath(route) });
  };

  const opener: RouteOpener = {
    open(route, extras) {
      if (route.name === 'tab') {
        showTab(route.tab);
        return Promise.resolve(undefined);
      }
      return pushRoute(route, extras);
    },
    showStart(page) {
      started();
      if (page === 'shell') {
        enterShell();
        return;
      }
      replace(startPage(page));
      // The code of the pages that follow comes once this one is up and the page is idle.
      cancelCodeAhead ??= soonIdle(() => {
        void onboardingCode
          .load()
          .catch(() => undefined)
          .then(() => shellCode.load())
          .catch(() => undefined);
      });
    },
    prepareStart(page) {
      // While the splash shows: the first page's code; for the shell, the home's first load too,
      // which leaves as soon as the shell's code is here.
      // A start on the videos tab: its code and its first page instead, and no home load.
      const startTab = pendingStart === null ? TabIndex.home : routeTab(pendingStart);
      if (page === 'shell' && startTab === TabIndex.videos) {
        screenLoaders.reels.load().catch(() => undefined);
      }
      const code =
        page === 'shell'
          ? shellCode.load().then((shell) => {
              const { client, platform } = appServices();
              if (startTab === TabIndex.home) shell.prefetchHomeFeed(client, platform.preferences);
              else if (startTab === TabIndex.videos) shell.prefetchReelsFeed(client);
            })
          : (page === 'welcome' ? welcomeCode : onboardingCode).load();
      return code.then(
        () => undefined,
        () => undefined,
      );
    },
  };

  function enterShell(): void {
    const startRoute = pendingStart;
    pendingStart = null;
    let tab: TabIndex = startRoute === null ? TabIndex.home : routeTab(startRoute);
    let screen = startRoute === null || startRoute.name === 'tab' ? null : startRoute;
    if (screen !== null && entryOf(screen).signedIn === true && !options.isSignedIn()) {
      // The account tab asks the buyer to sign in.
      tab = TabIndex.account;
      screen = null;
    }
    // A tab's address keeps what it shows (the explore tab's search, filters and sort).
    const startTab = startRoute?.name === 'tab' ? startRoute : routes.tab(tab);
    // The shell's code is here by now, but for a first run quicker than its fetch ahead.
    replace(
      <StartScreen
        loader={shellCode}
        render={(shell) => (
          <shell.ClientShell
            tabs={shell.appTabs}
            initialTab={tab}
            initialExplore={startTab.explore}
            onTabSelector={(select) => {
              selectTab = select;
            }}
          />
        )}
      />,
      { path: routePath(startTab) },
    );
    if (screen !== null) void pushRoute(screen, undefined);
    cancelPrefetch ??= schedule(() => void keepCodeAhead());
  }

  const removeOpener = setRouteOpener(opener);
  setForwardHandler((paths) => {
    for (const path of paths) {
      const { pathname, search } = splitPath(path);
      const route = parseRoute(pathname, search);
      if (route === null || route.name === 'tab') return;
      void pushRoute(route, undefined);
    }
  });
  return () => {
    removeOpener();
    setForwardHandler(null);
    cancelPrefetch?.();
    cancelAfterStart?.();
    cancelCodeAhead?.();
  };
}
