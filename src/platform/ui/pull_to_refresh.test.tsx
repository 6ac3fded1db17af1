/*
 * Simulates touch and mouse pulls on the scrolling region and checks when `onRefresh` runs, what
 * shows while it is pending, and which touch listeners could delay scrolling. The gesture helpers
 * find the region by its label "Fil", so the component must be rendered first. The last test
 * instead records listener registrations, and has to start recording before it renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh.tsx';

function scroller() {
  return screen.getByRole('region', { name: 'Fil' });
}

/**
 * Moves in two steps, halfway then all the way, because the direction is decided on the first move
 * beyond the 6 px slop. With (300, 200) that first move is (150, 100): more sideways than down, so
 * the gesture is dropped.
 */
function touchPull(dx: number, dy: number) {
  const view = scroller();
  fireEvent.touchStart(view, { touches: [{ clientX: 100, clientY: 100 }] });
  fireEvent.touchMove(view, { touches: [{ clientX: 100 + dx / 2, clientY: 100 + dy / 2 }] });
  fireEvent.touchMove(view, { touches: [{ clientX: 100 + dx, clientY: 100 + dy }] });
  fireEvent.touchEnd(view, { touches: [] });
}

function mousePull(dy: number) {
  const view = scroller();
  // The component's pointer handlers skip `touch` and start only on button 0, so both fields are
  // needed for the pull to begin.
  const at = (clientY: number) => ({ pointerType: 'mouse', button: 0, pointerId: 1, clientY });
  fireEvent.pointerDown(view, at(100));
  fireEvent.pointerMove(view, at(100 + dy / 2));
  fireEvent.pointerMove(view, at(100 + dy));
  fireEvent.pointerUp(view, at(100 + dy));
}

function setup(scrollTop = 0) {
  const onRefresh = vi.fn(() => Promise.resolve());
  render(
    <PullToRefresh onRefresh={onRefresh} label="Fil">
      <p>Contenu court</p>
    </PullToRefresh>,
  );
  // Set before any gesture: the component reads `scrollTop` when a touch or press starts, and
  // ignores it above 0.
  scroller().scrollTop = scrollTop;
  return onRefresh;
}

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Watches the elements' listeners from now on; the function it gives tells how many touch
 * listeners of `view` may hold scrolling back (are not passive) at that moment.
 */
function watchBlockingTouchListeners(): (view: Element) => number {
  // The spies still call the real methods, so the component works as usual while being recorded.
  const added = vi.spyOn(HTMLElement.prototype, 'addEventListener');
  const removed = vi.spyOn(HTMLElement.prototype, 'removeEventListener');
  // A listener counts as passive only when its options say so outright. `contexts` holds the
  // element each call was made on, and `invocationCallOrder` is counted across all mocks, which
  // lets additions and removals be merged into one sequence.
  const entries = (spy: typeof added | typeof removed, add: boolean) =>
    spy.mock.calls.map(([type, listener, options], i) => ({
      add,
      type,
      listener,
      passive: typeof options === 'object' && 'passive' in options && options.passive === true,
      on: spy.mock.contexts[i],
      order: spy.mock.invocationCallOrder[i] ?? 0,
    }));
  return (view) => {
    // Replays the merged log in order, so a listener added, removed and added again ends up
    // counted once.
    const live = new Set<unknown>();
    const log = [...entries(added, true), ...entries(removed, false)].sort(
      (x, y) => x.order - y.order,
    );
    for (const entry of log) {
      if (entry.on !== view || !entry.type.startsWith('touch')) continue;
      if (!entry.add) live.delete(entry.listener);
      else if (!entry.passive) live.add(entry.listener);
    }
    return live.size;
  };
}

describe('PullToRefresh', () => {
  it.each([
    { gesture: 'a long touch pull', run: () => touchPull(0, 200), scrollTop: 0, calls: 1 },
    { gesture: 'a long mouse pull', run: () => mousePull(200), scrollTop: 0, calls: 1 },
    {
      gesture: 'a pull short of the threshold',
      // Resistance halves the travel: 100 px gives 50, under the threshold of 64, while 200 px
      // gives 100 and refreshes.
      run: () => touchPull(0, 100),
      scrollTop: 0,
      calls: 0,
    },
    { gesture: 'a sideways swipe', run: () => touchPull(300, 200), scrollTop: 0, calls: 0 },
    {
      gesture: 'a pull on scrolled content',
      run: () => touchPull(0, 200),
      scrollTop: 40,
      calls: 0,
    },
  ])('$gesture refreshes $calls time(s)', async ({ run, scrollTop, calls }) => {
    const onRefresh = setup(scrollTop);
    // The async `act` lets the resolved action finish, so the spinner's state update happens
    // inside it.
    await act(async () => {
      run();
      await Promise.resolve();
    });
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('awaits its action with a spinner and refuses another pull meanwhile', async () => {
    let finish!: () => void;
    const onRefresh = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          // Assigned when `onRefresh` is called, so `finish` exists only after the first pull.
          finish = resolve;
        }),
    );
    render(
      <PullToRefresh onRefresh={onRefresh} label="Fil">
        <p>Contenu court</p>
      </PullToRefresh>,
    );
    act(() => touchPull(0, 200));
    expect(screen.getByRole('progressbar', { name: 'Actualisation en cours' })).toBeVisible();
    act(() => touchPull(0, 200));
    act(() => mousePull(200));
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => {
      finish();
      await Promise.resolve();
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Shows that the end of the action accepts pulls again, beyond hiding the spinner.
    act(() => touchPull(0, 200));
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('never makes scrolling wait: its touch listeners stay passive but during a pull from the top', () => {
    // Must precede `setup`, which registers the permanent listeners on mount.
    const blockingOf = watchBlockingTouchListeners();
    setup(40);
    const view = scroller();
    const blocking = () => blockingOf(view);
    const at = (clientY: number) => ({ touches: [{ clientX: 100, clientY }] });
    expect(blocking()).toBe(0);

    // Scrolled content: a touch is a scroll, nothing may hold it.
    fireEvent.touchStart(view, at(100));
    expect(blocking()).toBe(0);
    fireEvent.touchEnd(view, { touches: [] });

    // At the top, a touch may become a pull: held only while it is one.
    view.scrollTop = 0;
    fireEvent.touchStart(view, at(100));
    expect(blocking()).toBe(1);
    // `fireEvent` returns false when the event was cancelled. The passive listener, registered
    // first, marks the 40 px move as a pull before the blocking one checks for it.
    expect(fireEvent.touchMove(view, at(140))).toBe(false);
    fireEvent.touchEnd(view, { touches: [] });
    expect(blocking()).toBe(0);

    // A touch at the top that scrolls the content instead lets go at its first move.
    fireEvent.touchStart(view, at(300));
    // Moving up 60 px drops the gesture, and the blocking listener is removed during that same
    // event, so nothing cancels it.
    expect(fireEvent.touchMove(view, at(240))).toBe(true);
    expect(blocking()).toBe(0);
  });
});
