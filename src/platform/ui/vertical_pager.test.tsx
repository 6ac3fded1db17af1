/*
 * Mounts the pager in a small stateful parent and moves it by scroll events, touches and keys on a
 * fake clock. Each test then checks the index reported, the scroll position and which slides have
 * content. Layout is simulated by a fixed view height, from which scroll positions follow as slide
 * times height. The tests share prototype and global stubs, so the cleanup after each one matters
 * to the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCROLL_SETTLE_MS, VerticalPager } from './vertical_pager.tsx';

/**
 * Slide n rests at scrollTop n * 800. The pager neither aligns nor settles when clientHeight is 0,
 * which is what jsdom reports, so the tests mock it with this value.
 */
const HEIGHT = 800;

interface FeedProps {
  readonly count: number;
  readonly start?: number;
  readonly onIndexChange?: (index: number) => void;
  readonly onNearEnd?: () => void;
}

/**
 * The pager is controlled and does not move its own index. This parent reports each change to the
 * spy, then stores it, so the window of slides really follows.
 */
function Feed({ count, start = 0, onIndexChange, onNearEnd }: FeedProps) {
  const [index, setIndex] = useState(start);
  return (
    <VerticalPager
      label="Vidéos"
      count={count}
      index={index}
      onIndexChange={(next) => {
        onIndexChange?.(next);
        setIndex(next);
      }}
      onNearEnd={onNearEnd}
      renderSlide={(slide) => <p>Vidéo {slide + 1}</p>}
    />
  );
}

function pager() {
  return screen.getByRole('region', { name: 'Vidéos' });
}

/** The slides whose content exists, by their text. */
function built() {
  return [...pager().querySelectorAll('p')].map((slide) => slide.textContent);
}

/**
 * Sets the position first, then fires the event by hand, since the pager reads scrollTop only once
 * the scroll has settled.
 */
function scrollTo(top: number) {
  pager().scrollTop = top;
  fireEvent.scroll(pager());
}

/** Lets `ms` of the fake clock pass, with React caught up. */
function elapse(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('VerticalPager', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(HEIGHT);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    vi.useRealTimers();
    // One test defines scrollTo with Object.defineProperty, which restoring mocks does not undo.
    // Left in place, it would take over later moves by key, and their scrollTop would no longer
    // change.
    Reflect.deleteProperty(Element.prototype, 'scrollTo');
  });

  it.each([
    { start: 0, slides: ['Vidéo 1', 'Vidéo 2'] },
    { start: 4, slides: ['Vidéo 4', 'Vidéo 5', 'Vidéo 6'] },
    { start: 9, slides: ['Vidéo 9', 'Vidéo 10'] },
  ])(
    'at slide $start builds only it and its neighbours, over one spacer per slide',
    ({ start, slides }) => {
      render(<Feed count={10} start={start} />);
      expect(built()).toEqual(slides);
      expect(pager().children).toHaveLength(10);
      expect(pager().scrollTop).toBe(start * HEIGHT);
      // The neighbours have the group role too, but they are aria-hidden and role queries skip
      // them, so exactly one group is found: the current slide.
      expect(screen.getByRole('group')).toHaveAccessibleName(`${start + 1} sur 10`);
      expect(screen.getByRole('group')).toHaveTextContent(`Vidéo ${start + 1}`);
    },
  );

  it.each([
    { how: 'scrollend', settle: () => fireEvent(pager(), new Event('scrollend')) },
    { how: 'a pause in scrolling', settle: () => vi.advanceTimersByTime(SCROLL_SETTLE_MS) },
  ])('a scroll settled by $how moves the window to the slide it rests on', ({ settle }) => {
    const onIndexChange = vi.fn();
    render(<Feed count={10} onIndexChange={onIndexChange} />);

    // 0.4 of a height is 320, which rounds back to slide 0. That is already the current slide, so
    // nothing is reported.
    act(() => scrollTo(HEIGHT * 0.4));
    act(() => {
      settle();
    });
    expect(onIndexChange).not.toHaveBeenCalled();

    // 1600 / 800 lands on slide 2, and the window becomes slides 1 to 3, whose texts count from
    // one.
    act(() => scrollTo(HEIGHT * 2));
    act(() => {
      settle();
    });
    expect(onIndexChange).toHaveBeenCalledExactlyOnceWith(2);
    expect(built()).toEqual(['Vidéo 2', 'Vidéo 3', 'Vidéo 4']);
  });

  it('does not settle while a finger still holds the feed', () => {
    const onIndexChange = vi.fn();
    render(<Feed count={10} onIndexChange={onIndexChange} />);
    fireEvent.touchStart(pager(), { touches: [{ clientY: 500 }] });
    act(() => scrollTo(HEIGHT));
    // Four times the settle delay passes, yet no timer runs while a touch is down. Lifting the
    // last finger starts a fresh wait, hence the further SCROLL_SETTLE_MS before the report.
    elapse(SCROLL_SETTLE_MS * 4);
    expect(onIndexChange).not.toHaveBeenCalled();

    fireEvent.touchEnd(pager(), { touches: [] });
    elapse(SCROLL_SETTLE_MS);
    expect(onIndexChange).toHaveBeenCalledExactlyOnceWith(1);
  });

  // At the first and last slide the step is clamped back to the current index, so `to` is null: no
  // call, and the scroll position stays.
  it.each([
    { key: 'ArrowDown', start: 3, to: 4 },
    { key: 'PageDown', start: 3, to: 4 },
    { key: 'ArrowUp', start: 3, to: 2 },
    { key: 'PageUp', start: 3, to: 2 },
    { key: 'ArrowDown', start: 9, to: null },
    { key: 'ArrowUp', start: 0, to: null },
  ])('$key from slide $start goes to $to', ({ key, start, to }) => {
    const onIndexChange = vi.fn();
    render(<Feed count={10} start={start} onIndexChange={onIndexChange} />);
    fireEvent.keyDown(pager(), { key });
    if (to === null) expect(onIndexChange).not.toHaveBeenCalled();
    else expect(onIndexChange).toHaveBeenCalledExactlyOnceWith(to);
    expect(pager().scrollTop).toBe((to ?? start) * HEIGHT);
  });

  it.each([
    { reduced: false, glides: true },
    { reduced: true, glides: false },
  ])('a move by key glides only when motion is welcome (reduced: $reduced)', (row) => {
    // The stubbed media query answers for the reduced-motion preference, and scrollTo is supplied
    // below because the pager glides only if that method exists.
    vi.stubGlobal('matchMedia', (media: string) => ({ matches: row.reduced, media }));
    const glide = vi.fn();
    Object.defineProperty(Element.prototype, 'scrollTo', { configurable: true, value: glide });
    render(<Feed count={10} start={2} />);
    expect(glide).not.toHaveBeenCalled(); // the first placement always jumps

    fireEvent.keyDown(pager(), { key: 'ArrowDown' });
    if (row.glides) {
      expect(glide).toHaveBeenCalledExactlyOnceWith({ top: 3 * HEIGHT, behavior: 'smooth' });
      // The spy records the call but scrolls nothing, so the position is still that of slide 2.
      expect(pager().scrollTop).toBe(2 * HEIGHT);
    } else {
      expect(glide).not.toHaveBeenCalled();
      expect(pager().scrollTop).toBe(3 * HEIGHT);
    }
  });

  it('asks for more once per count, three slides before the last', () => {
    const onNearEnd = vi.fn();
    // With 20 slides the threshold is 20 - 1 - 3 = 16, so slide 15 is just short of it and one
    // ArrowDown reaches it.
    const view = render(<Feed count={20} start={15} onNearEnd={onNearEnd} />);
    expect(onNearEnd).not.toHaveBeenCalled();

    fireEvent.keyDown(pager(), { key: 'ArrowDown' });
    expect(onNearEnd).toHaveBeenCalledOnce();
    // These keys visit 17, 16, 17 and 18, all within the threshold, and still bring no second call
    // for the same count.
    for (const key of ['ArrowDown', 'ArrowUp', 'ArrowDown', 'ArrowDown']) {
      fireEvent.keyDown(pager(), { key });
    }
    expect(onNearEnd).toHaveBeenCalledOnce();

    // The parent keeps its state, so the current slide stays 18 whatever `start` says. The
    // threshold for 40 slides is 36, which the scroll below reaches exactly.
    view.rerender(<Feed count={40} start={15} onNearEnd={onNearEnd} />);
    expect(onNearEnd).toHaveBeenCalledOnce(); // more slides, but far from their end
    act(() => scrollTo(36 * HEIGHT));
    elapse(SCROLL_SETTLE_MS);
    expect(onNearEnd).toHaveBeenCalledTimes(2);
  });
});
