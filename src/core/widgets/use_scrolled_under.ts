/**
 * Whether content has scrolled under a screen's app bar, for its small elevation
 * (`data-scrolled` on `.sk-appbar`). Put `onScrollCapture` on an element that holds the screen's
 * scroll container: scroll events do not bubble, but they pass by their ancestors on the way down.
 * Only a container that scrolls up and down counts, so a row scrolled sideways changes nothing.
 */
import { useState, type UIEvent } from 'react';

export interface ScrolledUnder {
  readonly scrolled: boolean;
  readonly onScrollCapture: (event: UIEvent<HTMLElement>) => void;
}

/** `view` names what the scroll container shows: a new one starts at its top, unscrolled. */
export function useScrolledUnder(view?: unknown): ScrolledUnder {
  const [state, setState] = useState({ view, scrolled: false });
  if (!Object.is(state.view, view)) setState({ view, scrolled: false });
  const onScrollCapture = (event: UIEvent<HTMLElement>) => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || target.scrollHeight <= target.clientHeight) return;
    const scrolled = target.scrollTop > 0;
    setState((current) => (current.scrolled === scrolled ? current : { ...current, scrolled }));
  };
  return { scrolled: Object.is(state.view, view) && state.scrolled, onScrollCapture };
}
