/**
 * A fake layout for tests of `WindowedGrid` under jsdom, which lays nothing out: every grid (`ul`)
 * is `gridWidth` wide and starts `gridTop` below the top of its scroller, every cell is
 * `cellHeight` high, and the view (an ancestor whose inline style scrolls, else the page) is
 * `viewHeight` high. Animation frames wait for `scrollTo` (or `flush`), which runs them in `act`.
 */
import { act } from '@testing-library/react';
import { vi } from 'vitest';

export interface FakeGridLayoutOptions {
  readonly gridWidth: number;
  readonly cellHeight: number;
  readonly gridTop: number;
  readonly viewHeight: number;
}

export interface FakeGridLayout {
  /** Scrolls the view to `top` and runs the frames it asked for. */
  scrollTo(top: number): Promise<void>;
  /** Runs the frames asked for. */
  flush(): Promise<void>;
  restore(): void;
}

function rect(top: number, height: number, width: number): DOMRect {
  return {
    x: 0,
    y: top,
    top,
    left: 0,
    width,
    height,
    right: width,
    bottom: top + height,
    toJSON: () => ({}),
  };
}

function scrolls(element: Element): boolean {
  return element instanceof HTMLElement && /auto|scroll/.test(element.style.overflowY);
}

export function installFakeGridLayout(options: FakeGridLayoutOptions): FakeGridLayout {
  let scrollTop = 0;
  let frames = new Map<number, FrameRequestCallback>();
  let serial = 0;
  const original = Object.getOwnPropertyDescriptor(Element.prototype, 'getBoundingClientRect');
  const spies = [
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function fakeRect(
      this: Element,
    ) {
      if (this.tagName === 'UL') return rect(options.gridTop - scrollTop, 0, options.gridWidth);
      if (this.tagName === 'LI') return rect(0, options.cellHeight, 0);
      if (scrolls(this)) return rect(0, options.viewHeight, options.gridWidth);
      return (original?.value as (this: Element) => DOMRect).call(this);
    }),
    vi.spyOn(Element.prototype, 'clientWidth', 'get').mockImplementation(function width(
      this: Element,
    ) {
      return this.tagName === 'UL' ? options.gridWidth : 0;
    }),
    vi.spyOn(Element.prototype, 'clientHeight', 'get').mockImplementation(function height(
      this: Element,
    ) {
      return scrolls(this) ? options.viewHeight : 0;
    }),
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(options.viewHeight),
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      serial += 1;
      frames.set(serial, callback);
      return serial;
    }),
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => {
      frames.delete(id);
    }),
  ];

  const flush = async () => {
    await act(async () => {
      const due = frames;
      frames = new Map();
      for (const callback of due.values()) callback(0);
      await Promise.resolve();
    });
  };

  return {
    async scrollTo(top) {
      scrollTop = top;
      const view = [...document.querySelectorAll('*')].find(scrolls);
      (view ?? window).dispatchEvent(new Event('scroll'));
      await flush();
    },
    flush,
    restore() {
      for (const spy of spies) spy.mockRestore();
    },
  };
}
