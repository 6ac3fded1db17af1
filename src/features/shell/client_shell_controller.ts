/**
 * The shell's state without the view: the selected tab, the route each tab was last opened with,
 * and the update check (at opening, on the home screen's pull-to-refresh, and on return to the
 * foreground at most every 10 minutes while no update is known).
 */
import { StateStore } from '#/core/state/state_store.ts';
import type { AppUpdateInfo } from '#/core/utils/app_update_helper.ts';
import { routeTab, routes, type TabIndex, type TabRoute } from '#/core/navigation/index.ts';
import type { Lifecycle, LifecycleState } from '#/platform/lifecycle.ts';

export const TAB_COUNT = 5;
export const REELS_TAB = 1;
export const FOREGROUND_CHECK_INTERVAL_MS = 10 * 60 * 1000;

function isTab(index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < TAB_COUNT;
}

export interface ShellState {
  readonly tabIndex: number;
  /**
   * The route each tab was last opened with (the address the shell started at, then `openTab`),
   * by tab index: a new object for each opening, so that a tab sees the same filter asked for
   * twice as two requests.
   */
  readonly tabRoutes: readonly TabRoute[];
  readonly pendingUpdate: AppUpdateInfo | null;
  readonly bannerDismissed: boolean;
}

export interface ShellDependencies {
  readonly checkMobileUpdate: () => Promise<AppUpdateInfo | null | undefined>;
  readonly syncFavorites: () => Promise<void>;
  readonly showUpdateDialog: (info: AppUpdateInfo) => Promise<void>;
  readonly lifecycle: Lifecycle;
  readonly now?: () => number;
  /** The tab shown first, as a reloaded or linked address names it; the home by default. */
  readonly initialRoute?: TabRoute;
}

/** The shell as it opens: the tab of the address it was opened at, handed that route. */
function initialShellState({ initialRoute }: ShellDependencies): ShellState {
  const opening: ShellState = {
    tabIndex: 0,
    tabRoutes: Array.from({ length: TAB_COUNT }, (_, index) => routes.tab(index as TabIndex)),
    pendingUpdate: null,
    bannerDismissed: false,
  };
  return initialRoute === undefined ? opening : openedIn(opening, initialRoute);
}

/** `state` with `route`'s tab selected and handed that route. */
function openedIn(state: ShellState, route: TabRoute): ShellState {
  const tabIndex = routeTab(route);
  const tabRoutes = state.tabRoutes.map((known, index) => (index === tabIndex ? route : known));
  return { ...state, tabIndex, tabRoutes };
}

export class ClientShellController extends StateStore<ShellState> {
  private _lastCheckAt: number | null = null;
  private _checking = false;
  private _stopLifecycle: (() => void) | null = null;
  private readonly _now: () => number;

  constructor(private readonly _deps: ShellDependencies) {
    super(initialShellState(_deps));
    this._now = _deps.now ?? Date.now;
  }

  /**
   * When the shell opens: observe the lifecycle, then check for an update and sync favourites.
   * A shell closed and opened again (React's development checks do so at once) starts afresh; a
   * check still running from before is not repeated, and its answer counts.
   */
  start(): void {
    if (this._stopLifecycle !== null) return;
    this.open();
    this._stopLifecycle = this._deps.lifecycle.onChange((state) => this._onLifecycle(state));
    void this._checkMobileUpdate();
    void this._syncFavorites();
  }

  /** When the shell closes: nothing changes any more until `start` runs again. */
  override dispose(): void {
    super.dispose();
    this._stopLifecycle?.();
    this._stopLifecycle = null;
  }

  /** A tap on the bottom bar: only the tab changes. */
  selectTab(index: number): void {
    if (!isTab(index) || index === this.getSnapshot().tabIndex) return;
    this._set({ tabIndex: index });
  }

  /** A route of a tab opened (`navigate`, a link): that tab, handed the route. */
  openTab(route: TabRoute): void {
    this._set(openedIn(this.getSnapshot(), route));
  }

  /** The home screen's pull-to-refresh: update check and favourites sync, waiting for neither. */
  onHomePullRefresh(): void {
    void this._checkMobileUpdate();
    void this._syncFavorites();
  }

  dismissBanner(): void {
    this._set({ bannerDismissed: true });
  }

  private async _checkMobileUpdate(): Promise<void> {
    if (this._checking || this.signal.aborted) return;
    this._checking = true;
    this._lastCheckAt = this._now();
    try {
      const info = await this._deps.checkMobileUpdate();
      if (this.signal.aborted || info === null || info === undefined) return;
      this._set({ pendingUpdate: info, bannerDismissed: false });
      await this._deps.showUpdateDialog(info);
    } catch {
      // The check never reports anything to the buyer.
    } finally {
      this._checking = false;
    }
  }

  private _onLifecycle(state: LifecycleState): void {
    if (state !== 'foreground' || this.getSnapshot().pendingUpdate !== null) return;
    const last = this._lastCheckAt;
    if (last !== null && this._now() - last < FOREGROUND_CHECK_INTERVAL_MS) return;
    void this._checkMobileUpdate();
  }

  private async _syncFavorites(): Promise<void> {
    try {
      await this._deps.syncFavorites();
    } catch {
      // The sync keeps the local favourites on failure.
    }
  }

  private _set(patch: Partial<ShellState>): void {
    if (!this.signal.aborted) this.set(patch);
  }
}
