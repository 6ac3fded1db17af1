/**
 * Opening screens by address. Features call `navigate(routes.product(id), { initial })` and never
 * import another feature's screen; the app's route table (registered at start with
 * `setRouteOpener`) finds the screen, loads its code and pushes it. `navigate` resolves with what
 * the screen closes with (undefined on back).
 */
import type { ProductItem, StoryGroup } from '#/core/models/client_models.ts';
import type { VideoQuestion } from '#/core/models/video_question_models.ts';
import type { Route } from './routes.ts';

/** What a caller may hand a screen beyond its address (it shows it while its own data loads). */
export interface RouteExtras {
  readonly product: { readonly initial?: ProductItem };
  /** The group the home's story row holds (the viewer can also load it by the shop's slug). */
  readonly stories: { readonly group?: StoryGroup };
  /** The question whose answer plays (the screen finds it by its address otherwise). */
  readonly questionReply: { readonly question?: VideoQuestion };
  /** The clip's full address, as the wall holds it (the screen finds it by its id otherwise). */
  readonly unboxingClip: { readonly url?: string };
}

export type ExtrasOf<R extends Route> = R['name'] extends keyof RouteExtras
  ? RouteExtras[R['name']]
  : Record<string, never>;

/** The pages of the start, each put in place of the one before: the last is the shell. */
export type StartScreen = 'welcome' | 'city' | 'interests' | 'shell';

export interface RouteOpener {
  /** Pushes the route's screen (a tab route selects that tab); settles when it closes. */
  open(route: Route, extras: object | undefined): Promise<unknown>;
  /** Puts a start-up page, or at last the shell, at the bottom of the stack. */
  showStart(screen: StartScreen): void;
  /**
   * Fetches a start-up page's code ahead, while the splash is still shown; settles once it is here
   * or could not be fetched (the page then shows the failure itself), never rejects.
   */
  prepareStart(screen: StartScreen): Promise<void>;
}

let opener: RouteOpener | null = null;

/** Installs the app's route table; returns the function that removes it again. */
export function setRouteOpener(next: RouteOpener): () => void {
  opener = next;
  return () => {
    if (opener === next) opener = null;
  };
}

/** Opens `route`; without a route table (a view rendered on its own) nothing opens. */
export function navigate<R extends Route>(route: R, extras?: ExtrasOf<R>): Promise<unknown> {
  return opener?.open(route, extras) ?? Promise.resolve(undefined);
}

export function showStartScreen(screen: StartScreen): void {
  opener?.showStart(screen);
}

/** See `RouteOpener.prepareStart`; settles at once without a route table. */
export function prepareStartScreen(screen: StartScreen): Promise<void> {
  return opener?.prepareStart(screen) ?? Promise.resolve();
}

/** Puts the shell at the bottom of the stack, once the start-up pages are done. */
export function enterShell(): void {
  showStartScreen('shell');
}
