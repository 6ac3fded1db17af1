/*
 * Checks which rows a windowed grid draws, first through the pure row calculation, then through
 * the rendered list under a fake layout with fixed sizes. The rendered tests scroll that layout,
 * wait for it, and read the drawn cells from their `aria-posinset` and the undrawn rows from the
 * list's top and bottom padding. The layout is installed before every test and restored after it,
 * and the expected numbers all follow from its sizes.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  gridWindow,
  UNMEASURED_ROWS,
  WindowedGrid,
  type WindowedGridProps,
} from './windowed_grid.tsx';
import { installFakeGridLayout, type FakeGridLayout } from './windowed_grid_test_layout.ts';

// Two columns of 188 px cells, 12 apart with 16 around: 420 px wide, rows every 200 px, the first
// one 116 px under the view's top (a 100 px header, then the padding); the view is 600 px high.
const GRID = { gridWidth: 420, cellHeight: 188, gridTop: 100, viewHeight: 600 };

/**
 * The names are distinct because the grid below uses them as item keys.
 */
const names = (count: number) => Array.from({ length: count }, (_, n) => `Article ${n + 1}`);
const renderName = (name: string) => <button type="button">{name}</button>;

/**
 * The wrapper is the scrolling box around the grid. `props` comes last, so a test can override any
 * of the settings above it.
 */
function Grid(props: Partial<WindowedGridProps<string>> & { readonly items: readonly string[] }) {
  return (
    <div style={{ overflowY: 'auto' }}>
      <WindowedGrid
        itemKey={(name) => name}
        renderItem={renderName}
        label="Articles"
        cellAspect={1}
        gap={12}
        padding={{ top: 16, x: 16, bottom: 16 }}
        {...props}
      />
    </div>
  );
}

const list = () => screen.getByRole('list', { name: 'Articles' });
/**
 * Gives positions in the whole list, counted from 1, in document order, so a gap shows which cells
 * were left out.
 */
const shown = () =>
  within(list())
    .getAllByRole('listitem')
    .map((cell) => Number(cell.getAttribute('aria-posinset')));
/**
 * Each value is the grid's own 16 px padding plus 200 px for every row left out on that side.
 */
const spacers = () => [list().style.paddingTop, list().style.paddingBottom];

let layout: FakeGridLayout;

beforeEach(() => {
  layout = installFakeGridLayout(GRID);
});

afterEach(() => {
  layout.restore();
});

describe('gridWindow', () => {
  // `viewTop` is measured from the first row, so it is negative while that row is below the view's
  // top. At 4884 the view covers rows 24 (4884 / 200) to 27 (5484 / 200); three more on each side
  // give 21 to 30, and `end` is exclusive, so 31. Results are held within 0 and 50, and -1 means
  // that no row is in view.
  it.each([
    // view top, view height → drawn rows and the last one seen
    { viewTop: -116, viewHeight: 600, start: 0, end: 6, lastVisible: 2 },
    { viewTop: 4884, viewHeight: 600, start: 21, end: 31, lastVisible: 27 },
    { viewTop: 9500, viewHeight: 600, start: 44, end: 50, lastVisible: 49 },
    { viewTop: -900, viewHeight: 600, start: 0, end: 2, lastVisible: -1 }, // all of it lower
    { viewTop: 12_000, viewHeight: 600, start: 50, end: 50, lastVisible: -1 }, // all of it higher
  ])('draws rows $start to $end for a view at $viewTop', ({ viewTop, viewHeight, ...drawn }) => {
    expect(gridWindow({ rows: 50, pitch: 200, viewTop, viewHeight, overscan: 3 })).toEqual(drawn);
  });
});

describe('WindowedGrid', () => {
  // Scrolled to 5000, the rows start 116 px down, so the view top is at 4884 and rows 21 to 30 are
  // drawn. With two cells a row these are cells 43 to 62, leaving 21 rows above and 19 below.
  it.each([
    { scrollTop: 0, first: 1, last: 12, spacers: ['16px', `${16 + 44 * 200}px`] },
    { scrollTop: 5000, first: 43, last: 62, spacers: [`${16 + 21 * 200}px`, `${16 + 19 * 200}px`] },
    { scrollTop: 9500, first: 87, last: 100, spacers: [`${16 + 43 * 200}px`, '16px'] },
  ])(
    'scrolled to $scrollTop, draws cells $first to $last between spacers of the rest',
    async ({ scrollTop, first, last, spacers: heights }) => {
      render(<Grid items={names(100)} />);
      await layout.scrollTo(scrollTop);
      expect(shown()).toEqual(Array.from({ length: last - first + 1 }, (_, n) => first + n));
      expect(spacers()).toEqual(heights);
      expect(within(list()).getAllByRole('listitem')[0]).toHaveAttribute('aria-setsize', '100');
    },
  );

  it('draws its first rows while it cannot be measured', () => {
    // The layout from `beforeEach` is taken down before another is installed; storing the new one
    // lets `afterEach` restore it.
    layout.restore();
    layout = installFakeGridLayout({ ...GRID, gridWidth: 0 });
    render(<Grid items={names(100)} />);
    expect(shown()).toHaveLength(UNMEASURED_ROWS * 2);
    // Bare padding on both sides: no room is set aside for the undrawn rows while their height is
    // unknown.
    expect(spacers()).toEqual(['16px', '16px']);
  });

  it('asks for more once as the view nears the end, and again for a longer list', async () => {
    const onNearEnd = vi.fn();
    // 40 articles, 20 rows: row 15 (5 from the end) comes into view past 2,516 px.
    const view = render(<Grid items={names(40)} onNearEnd={onNearEnd} />);
    await layout.scrollTo(2400);
    expect(onNearEnd).not.toHaveBeenCalled();
    await layout.scrollTo(2600);
    await layout.scrollTo(3000);
    await layout.scrollTo(3500);
    expect(onNearEnd).toHaveBeenCalledOnce();

    // While a page is on its way, then once it came empty (the same length), it may ask again.
    view.rerender(<Grid items={names(40)} onNearEnd={onNearEnd} nearEndActive={false} />);
    await layout.scrollTo(3400);
    expect(onNearEnd).toHaveBeenCalledOnce();
    // The view is still at 3400, past the 2516 threshold, so turning asking back on is enough to
    // ask again without a scroll.
    view.rerender(<Grid items={names(40)} onNearEnd={onNearEnd} />);
    expect(onNearEnd).toHaveBeenCalledTimes(2);

    view.rerender(<Grid items={names(80)} onNearEnd={onNearEnd} />);
    // Lets pending layout work finish before checking that the longer list alone asks for nothing:
    // at 3400 the last row in view is 19, far from row 35.
    await layout.flush();
    expect(onNearEnd).toHaveBeenCalledTimes(2);
    // 40 rows now: row 35 comes into view past 6,516 px.
    await layout.scrollTo(6400);
    expect(onNearEnd).toHaveBeenCalledTimes(2);
    await layout.scrollTo(6600);
    await layout.scrollTo(7000);
    expect(onNearEnd).toHaveBeenCalledTimes(3);
  });

  it('keeps a focused cell in its place while it is scrolled out of the window', async () => {
    render(<Grid items={names(100)} />);
    const third = screen.getByRole('button', { name: 'Article 3' });
    act(() => third.focus());
    await layout.scrollTo(5000);
    expect(document.activeElement).toBe(third);
    const kept = third.closest('li');
    expect(kept).toHaveAttribute('data-kept');
    // Row 1, column 0: 16 + 200 down, 16 across, the size of a cell.
    expect(kept?.style).toMatchObject({
      top: '216px',
      left: '16px',
      width: '188px',
      height: '188px',
    });
    // The kept cell comes first in the document, ahead of the 20 cells of the window, and retains
    // its position number 3.
    expect(shown()).toEqual([3, ...Array.from({ length: 20 }, (_, n) => 43 + n)]);

    // Row 1 is back inside the window, so the cell returns to the normal flow although it still
    // has focus.
    await layout.scrollTo(0);
    expect(third.closest('li')).not.toHaveAttribute('data-kept');
    // The event names an element outside the list as the next focus, which ends the keeping; the
    // next scroll away then removes the cell.
    fireEvent.blur(third, { relatedTarget: document.body });
    await layout.scrollTo(5000);
    expect(screen.queryByRole('button', { name: 'Article 3' })).toBeNull();
  });
});
