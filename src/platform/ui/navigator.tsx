/**
 * The navigation stack. `NavigatorHost` renders the root (created once, never unmounted by a push)
 * and every pushed screen above it; lower screens stay mounted with their state, hidden from
 * assistive technologies and inert while covered. Screens are pushed, popped and replaced from
 * anywhere through `push`, `pop`, `replace` (or `useNavigator()`); each pushed screen and each open
 * overlay owns one entry of the page's history, and the browser's back, like the phone's back
 * button, closes the top overlay first, then the top screen.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { BackButton } from '../back_button.ts';
import { getPlatform } from '../index.ts';
import {
  appLayers,
  type ForwardHandler,
  type ScreenHandle,
  type ScreenLayer,
  type ScreenOptions,
} from './layer_stack.ts';
import styles from './navigator.module.css';
import { OverlayHost } from './overlays.tsx';

export interface Navigator {
  /** Shows `element` over the current screen; resolves with `pop`'s result, undefined on back. */
  push<T = unknown>(element: ReactElement, options?: ScreenOptions): Promise<T | undefined>;
  /** Closes the top screen (never the root). */
  pop(result?: unknown): void;
  /** Puts `element` in place of the top screen, or of the root when nothing is pushed. */
  replace(element: ReactElement, options?: ScreenOptions): void;
  /** Whether a screen is pushed above the root. */
  canPop(): boolean;
}

export function push<T = unknown>(
  element: ReactElement,
  options?: ScreenOptions,
): Promise<T | undefined> {
  return appLayers.push(element, options) as Promise<T | undefined>;
}

export function pop(result?: unknown): void {
  appLayers.pop(result);
}

export function replace(element: ReactElement, options?: ScreenOptions): void {
  appLayers.replace(element, options);
}

/** The address of the bottom screen (the shell's selected tab). */
export function setRootPath(path: string | null): void {
  appLayers.setRootPath(path);
}

/** Who opens screens again when the buyer goes forward in the browser's history. */
export function setForwardHandler(handler: ForwardHandler | null): void {
  appLayers.setForwardHandler(handler);
}

export type { ForwardHandler, ScreenOptions };

export function canPop(): boolean {
  return appLayers.canPop();
}

const navigatorApi: Navigator = { push, pop, replace, canPop };

export function useNavigator(): Navigator {
  return navigatorApi;
}

interface ScreenContextValue {
  readonly handle: ScreenHandle;
  readonly covered: boolean;
}

const ScreenContext = createContext<ScreenContextValue | null>(null);

/**
 * The "still shown?" test a screen runs after each await: false once the screen has been popped or
 * replaced, or its view unmounted.
 */
export function useScreenAlive(): () => boolean {
  const screen = useContext(ScreenContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (screen?.handle.alive ?? true), [screen]);
}

/**
 * Keeps the address of the screen it runs in at `path` (what the screen shows changed: a filter),
 * rewriting its history entry rather than adding one, so that a reload shows the same. Null
 * leaves the address as it is.
 */
export function useScreenPath(path: string | null): void {
  const handle = useContext(ScreenContext)?.handle;
  useEffect(() => {
    if (handle !== undefined && path !== null) appLayers.setScreenPath(handle, path);
  }, [handle, path]);
}

/** True while another screen lies over this one (players pause, timers may rest). */
export function useScreenCovered(): boolean {
  return useContext(ScreenContext)?.covered ?? false;
}

function loadedBackButton(): BackButton | null {
  try {
    return getPlatform().backButton;
  } catch {
    // Platform not loaded (a view rendered on its own): the page's history is all there is.
    return null;
  }
}

export interface NavigatorHostProps {
  /** The bottom screen at start (the splash); `replace` may later put another in its place. */
  readonly root: ReactElement;
  /** The phone's back button; by default the loaded platform's. */
  readonly backButton?: BackButton;
}

export function NavigatorHost({ root, backButton }: NavigatorHostProps) {
  const { screens } = useSyncExternalStore(
    appLayers.subscribe,
    appLayers.getSnapshot,
    appLayers.getSnapshot,
  );

  useEffect(() => {
    const detach = appLayers.attachHistory(window);
    return () => {
      detach();
      appLayers.reset();
    };
  }, []);

  useEffect(() => {
    const port = backButton ?? loadedBackButton();
    return port?.onBack(() => appLayers.back());
  }, [backButton]);

  return (
    <div className={styles.host}>
      {screens.map((layer, index) => {
        const above = screens.slice(index + 1);
        return (
          <ScreenSlot
            key={layer.key}
            layer={layer}
            covered={above.some((upper) => upper.phase !== 'leaving')}
            hidden={above.some((upper) => upper.phase === 'shown')}
          >
            {layer.element ?? root}
          </ScreenSlot>
        );
      })}
      <OverlayHost />
    </div>
  );
}

interface ScreenSlotProps {
  readonly layer: ScreenLayer;
  readonly covered: boolean;
  readonly hidden: boolean;
  readonly children: ReactNode;
}

function ScreenSlot({ layer, covered, hidden, children }: ScreenSlotProps) {
  const slot = useRef<HTMLDivElement>(null);
  const focusBeforeCover = useRef<Element | null>(null);
  const value = useMemo(() => ({ handle: layer.handle, covered }), [layer.handle, covered]);
  const away = covered || layer.phase === 'leaving';

  // A screen's entrance or exit counts from the first frame that draws it, as the compositor that
  // plays it does, rather than from the compositor's "started" answer, which a busy start holds
  // back for hundreds of ms (the screen stays transparent to the page meanwhile).
  useLayoutEffect(() => {
    if (layer.phase === 'shown') return;
    const frame = requestAnimationFrame(() => {
      const element = slot.current;
      if (element === null || typeof element.getAnimations !== 'function') return;
      // The clock's time now, not the frame's, which a long task before it leaves far behind.
      const now = performance.now();
      for (const animation of element.getAnimations()) {
        if (animation.pending && animation.startTime === null) animation.startTime = now;
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [layer.phase]);

  // A screen that comes in takes the focus; the one it covered gets its focus back afterwards.
  useEffect(() => {
    if (layer.key !== 0) slot.current?.focus({ preventScroll: true });
  }, [layer.key]);
  useEffect(() => {
    if (covered) {
      focusBeforeCover.current = document.activeElement;
      return;
    }
    const previous = focusBeforeCover.current;
    focusBeforeCover.current = null;
    if (previous instanceof HTMLElement && previous.isConnected)
      previous.focus({ preventScroll: true });
  }, [covered]);

  return (
    <div
      ref={slot}
      tabIndex={-1}
      className={styles.screen}
      data-phase={layer.phase}
      data-motion={layer.motion}
      data-covered-by-shown={hidden ? '' : undefined}
      aria-hidden={away ? true : undefined}
      inert={away}
    >
      <ScreenContext value={value}>{children}</ScreenContext>
    </div>
  );
}
