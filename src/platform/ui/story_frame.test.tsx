/*
 * Renders a three-segment StoryFrame with spy callbacks and drives it through synthetic pointer
 * events on a fake clock. The press tests tell a tap from a hold by how much time passes between
 * pointer down and pointer up. The last table reads the progress row straight from the DOM. The
 * fake clock has to be on before a press, since the frame starts its hold timer on pointer down.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOLD_MS, StoryFrame } from './story_frame.tsx';

function setup(index = 1, progress = 0.4) {
  const calls = {
    onPrevious: vi.fn(),
    onNext: vi.fn(),
    onHoldStart: vi.fn(),
    onHoldEnd: vi.fn(),
  };
  render(
    <StoryFrame count={3} index={index} progress={progress} {...calls}>
      <p>Photo de la boutique</p>
    </StoryFrame>,
  );
  return calls;
}

/** Lets `ms` of the fake clock pass, with React caught up. */
function elapse(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** A press on a zone held for `ms`, then let go (with the click a tap makes). */
function press(name: string, ms: number) {
  // Synthetic pointer events produce no click of their own, so it is fired by hand. It comes after
  // pointer up, as in a browser, because the release is what marks a hold's click to be ignored.
  const zone = screen.getByRole('button', { name });
  fireEvent.pointerDown(zone, { pointerId: 1, pointerType: 'touch' });
  elapse(ms);
  fireEvent.pointerUp(zone, { pointerId: 1, pointerType: 'touch' });
  fireEvent.click(zone);
}

describe('StoryFrame', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // HOLD_MS is 250: a press of 80 ms ends before the hold timer fires and steps once, while 300 ms
  // passes it and gives one start, one end and no step.
  it.each([
    { zone: 'Story précédente', ms: 80, step: 'onPrevious', held: false },
    { zone: 'Story suivante', ms: 80, step: 'onNext', held: false },
    { zone: 'Story précédente', ms: HOLD_MS + 50, step: null, held: true },
    { zone: 'Story suivante', ms: HOLD_MS + 50, step: null, held: true },
  ] as const)(
    'a press of $ms ms on "$zone" calls $step (held: $held)',
    ({ zone, ms, step, held }) => {
      const calls = setup();
      press(zone, ms);
      for (const name of ['onPrevious', 'onNext'] as const) {
        expect(calls[name]).toHaveBeenCalledTimes(name === step ? 1 : 0);
      }
      expect(calls.onHoldStart).toHaveBeenCalledTimes(held ? 1 : 0);
      expect(calls.onHoldEnd).toHaveBeenCalledTimes(held ? 1 : 0);
    },
  );

  it('pauses as soon as the hold begins and resumes only when let go', () => {
    const calls = setup();
    const zone = screen.getByRole('button', { name: 'Story suivante' });
    fireEvent.pointerDown(zone, { pointerId: 1 });
    elapse(HOLD_MS);
    expect(calls.onHoldStart).toHaveBeenCalledOnce();
    elapse(2000);
    expect(calls.onHoldEnd).not.toHaveBeenCalled();
    // A cancelled press ends the hold with no click after it, so the mark to ignore a click is
    // still set until the next pointer down clears it.
    fireEvent.pointerCancel(zone, { pointerId: 1 });
    expect(calls.onHoldEnd).toHaveBeenCalledOnce();

    // The next tap is a tap again.
    press('Story suivante', 50);
    expect(calls.onNext).toHaveBeenCalledOnce();
  });

  // Segments before the current one are full and later ones empty. Progress is clamped to 0 to 1,
  // so 1.7 fills the segment and reads 100, and NaN counts as 0.
  it.each([
    { index: 0, progress: 0.25, fills: [0.25, 0, 0], name: 'Story 1 sur 3', now: 25 },
    { index: 1, progress: 0.4, fills: [1, 0.4, 0], name: 'Story 2 sur 3', now: 40 },
    { index: 2, progress: 1.7, fills: [1, 1, 1], name: 'Story 3 sur 3', now: 100 },
    { index: 2, progress: Number.NaN, fills: [1, 1, 0], name: 'Story 3 sur 3', now: 0 },
  ])('story $index at $progress fills the segments $fills', ({ index, progress, ...row }) => {
    setup(index, progress);
    const bar = screen.getByRole('progressbar', { name: row.name });
    expect(bar).toHaveAttribute('aria-valuenow', String(row.now));
    const fills = [...bar.querySelectorAll<HTMLElement>(':scope > span > span')].map(
      (fill) => fill.style.transform,
    );
    expect(fills).toEqual(row.fills.map((fill) => `scaleX(${fill})`));
  });
});
