import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh.tsx';

function scroller() {
  return screen.getByRole('region', { name: 'Fil' });
}

function touchPull(dx: number, dy: number) {
  const view = scroller();
  fireEvent.touchStart(view, { touches: [{ clientX: 100, clientY: 100 }] });
  fireEvent.touchMove(view, { touches: [{ clientX: 100 + dx / 2, clientY: 100 + dy / 2 }] });
  fireEvent.touchMove(view, { touches: [{ clientX: 100 + dx, clientY: 100 + dy }] });
  fireEvent.touchEnd(view, { touches: [] });
}

function mousePull(dy: number) {
  const view = scroller();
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
  scroller().scrollTop = scrollTop;
  return onRefresh;
}

describe('PullToRefresh', () => {
  it.each([
    { gesture: 'a long touch pull', run: () => touchPull(0, 200), scrollTop: 0, calls: 1 },
    { gesture: 'a long mouse pull', run: () => mousePull(200), scrollTop: 0, calls: 1 },
    {
      gesture: 'a pull short of the threshold',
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
    act(() => touchPull(0, 200));
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});
