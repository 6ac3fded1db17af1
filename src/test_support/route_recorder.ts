/** Component-test helper: a route table that only writes down what was opened. */
import { setRouteOpener, type Route, type StartScreen } from '#/core/navigation/index.ts';

export interface RouteRecorder {
  /** Routes opened, in order, with what the caller handed over. */
  readonly opened: { readonly route: Route; readonly extras: object | undefined }[];
  /** How many times the shell was asked for. */
  shellEntered: number;
  /** Start-up pages shown (the shell included), in order. */
  readonly started: StartScreen[];
  /** Start-up pages whose code was asked for ahead. */
  readonly prepared: StartScreen[];
  /** What asking for a page's code ahead waits for (settled at once by default). */
  preparing: Promise<void>;
  /** What the next opened screens close with (undefined when the list is empty). */
  readonly results: unknown[];
  /** Removes the recorder. */
  dispose: () => void;
}

export function recordRoutes(): RouteRecorder {
  const recorder: RouteRecorder = {
    opened: [],
    shellEntered: 0,
    started: [],
    prepared: [],
    preparing: Promise.resolve(),
    results: [],
    dispose: () => undefined,
  };
  recorder.dispose = setRouteOpener({
    open: (route, extras) => {
      recorder.opened.push({ route, extras });
      return Promise.resolve(recorder.results.shift());
    },
    showStart: (screen) => {
      recorder.started.push(screen);
      if (screen === 'shell') recorder.shellEntered += 1;
    },
    prepareStart: (screen) => {
      recorder.prepared.push(screen);
      return recorder.preparing;
    },
  });
  return recorder;
}
