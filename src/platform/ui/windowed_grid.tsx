/**
 * A grid of equal cells (a list of any length, in rows of `columns`) that keeps in the page only
 * the rows near the view: the rows above and below are the list's own padding, of their exact
 * height, so the scroll height and position are those of the whole list. Cells are as wide as the
 * columns leave and as high as their aspect ratio says, so every row has the same height, read
 * from a drawn cell (else from the ratio) whenever the grid's width or length changes.
 *
 * It scrolls with its nearest scrolling ancestor (or the page): one passive scroll listener, one
 * read of the layout per frame at most, and a new render only when a row comes or goes. A cell
 * holding the focus stays in the page, where it belongs, when it is scrolled out of the window,
 * so that the keyboard's place is never lost. `onNearEnd` is called once the view comes within
 * `nearEndRows` rows of the end, once for each length of the list (again after `nearEndActive`
 * went false and came back), the moment to ask for more.
 */
import {
  memo,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type Key,
  type ReactNode,
} from 'react';
import styles from './windowed_grid.module.css';

export interface GridPadding {
  readonly top: number;
  /** Left and right. */
  readonly x: number;
  readonly bottom: number;
}

export interface WindowedGridProps<T> {
  readonly items: readonly T[];
  readonly itemKey: (item: T) => Key;
  /** Keep it stable (a callback made once): rows that stay are then not drawn again. */
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** Accessible name of the list. */
  readonly label: string;
  readonly columns?: number;
  /** A cell's width over its height. */
  readonly cellAspect: number;
  /** Between cells, both ways (px). */
  readonly gap: number;
  /** Around the cells (px). */
  readonly padding: GridPadding;
  /** Rows kept beyond each edge of the view. */
  readonly overscanRows?: number;
  readonly onNearEnd?: () => void;
  readonly nearEndRows?: number;
  /** False while asking would be pointless (a page on its way, none left). */
  readonly nearEndActive?: boolean;
  readonly className?: string;
  readonly testId?: string;
  readonly cellTestId?: string;
}

/** Rows drawn before the grid could be measured (no layout yet, or none at all). */
export const UNMEASURED_ROWS = 8;

export interface GridWindowInput {
  readonly rows: number;
  /** A row's height plus the gap. */
  readonly pitch: number;
  /** The view's top edge, from the first row's top edge (negative: the grid starts lower). */
  readonly viewTop: number;
  readonly viewHeight: number;
  readonly overscan: number;
}

/** Rows `start` (included) to `end` (excluded) are drawn; `lastVisible` is −1 when none shows. */
export interface GridWindow {
  readonly start: number;
  readonly end: number;
  readonly lastVisible: number;
}

export function gridWindow({
  rows,
  pitch,
  viewTop,
  viewHeight,
  overscan,
}: GridWindowInput): GridWindow {
  if (rows <= 0 || pitch <= 0) return { start: 0, end: 0, lastVisible: -1 };
  const firstShown = Math.max(0, Math.floor(viewTop / pitch));
  const lastShown = Math.min(rows - 1, Math.ceil((viewTop + viewHeight) / pitch) - 1);
  const end = Math.max(0, Math.min(rows, lastShown + 1 + overscan));
  const start = Math.min(end, Math.max(0, firstShown - overscan));
  return { start, end, lastVisible: firstShown <= lastShown ? lastShown : -1 };
}

interface Layout extends GridWindow {
  readonly cellWidth: number;
  readonly cellHeight: number;
}

function sameLayout(a: Layout | null, b: Layout | null): boolean {
  return (
    a === b ||
    (a !== null &&
      b !== null &&
      a.start === b.start &&
      a.end === b.end &&
      a.lastVisible === b.lastVisible &&
      a.cellWidth === b.cellWidth &&
      a.cellHeight === b.cellHeight)
  );
}

/** The nearest ancestor that scrolls vertically, or null for the page itself. */
function scrollingAncestor(node: HTMLElement): HTMLElement | null {
  for (let at = node.parentElement; at !== null; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay') return at;
  }
  return null;
}

interface CellProps {
  readonly item: unknown;
  readonly index: number;
  readonly count: number;
  readonly render: (item: never, index: number) => ReactNode;
  readonly testId: string | undefined;
  readonly kept?: CSSProperties;
}

const Cell = memo(function Cell({ item, index, count, render, testId, kept }: CellProps) {
  return (
    <li
      className={kept === undefined ? styles.cell : `${styles.cell} ${styles.kept}`}
      style={kept}
      data-index={index}
      data-kept={kept === undefined ? undefined : ''}
      data-testid={testId}
      aria-setsize={count}
      aria-posinset={index + 1}
    >
      {(render as (item: unknown, index: number) => ReactNode)(item, index)}
    </li>
  );
});

export function WindowedGrid<T>({
  items,
  itemKey,
  renderItem,
  label,
  columns = 2,
  cellAspect,
  gap,
  padding,
  overscanRows = 3,
  onNearEnd,
  nearEndRows = 5,
  nearEndActive = true,
  className,
  testId,
  cellTestId,
}: WindowedGridProps<T>) {
  const list = useRef<HTMLUListElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const frame = useRef<number | null>(null);
  const askedAt = useRef<number | null>(null);
  const [layout, setLayout] = useState<Layout | null>(null);
  const [focused, setFocused] = useState<{ readonly index: number; readonly key: Key } | null>(
    null,
  );
  const count = items.length;
  const rows = Math.ceil(count / columns);

  /** Reads the grid's place and size (nothing is written in between), then draws its window. */
  const update = useEffectEvent(() => {
    frame.current = null;
    const node = list.current;
    if (node === null) return;
    const width = node.clientWidth - 2 * padding.x;
    // Not laid out (a hidden tab): the window stays as it was until the grid shows again.
    if (width <= 0) return;
    const cellWidth = (width - (columns - 1) * gap) / columns;
    const drawn = node.querySelector(':scope > li:not([data-kept])');
    const drawnHeight = drawn === null ? 0 : drawn.getBoundingClientRect().height;
    const cellHeight = drawnHeight > 0 ? drawnHeight : cellWidth / cellAspect;
    const view = scroller.current;
    const viewTop = view === null ? 0 : view.getBoundingClientRect().top + view.clientTop;
    const viewHeight = view === null ? window.innerHeight : view.clientHeight;
    const gridTop = node.getBoundingClientRect().top + padding.top;
    const next: Layout = {
      ...gridWindow({
        rows,
        pitch: cellHeight + gap,
        viewTop: viewTop - gridTop,
        viewHeight,
        overscan: overscanRows,
      }),
      cellWidth,
      cellHeight,
    };
    setLayout((previous) => (sameLayout(previous, next) ? previous : next));
  });

  const schedule = useEffectEvent(() => {
    if (frame.current === null) frame.current = requestAnimationFrame(() => update());
  });

  useLayoutEffect(() => {
    const node = list.current;
    if (node === null) return;
    const view = scrollingAncestor(node);
    scroller.current = view;
    const target: HTMLElement | Window = view ?? window;
    const onScroll = () => schedule();
    target.addEventListener('scroll', onScroll, { passive: true });
    let resize: ResizeObserver | null = null;
    if (typeof ResizeObserver === 'function') {
      resize = new ResizeObserver(() => schedule());
      resize.observe(node);
      if (view !== null) resize.observe(view);
    } else {
      window.addEventListener('resize', onScroll);
    }
    return () => {
      target.removeEventListener('scroll', onScroll);
      resize?.disconnect();
      window.removeEventListener('resize', onScroll);
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, []);

  // Drawn right from the first frame, and again as soon as the list grows or the grid changes.
  useLayoutEffect(() => {
    update();
  }, [rows, columns, gap, cellAspect, padding.x, padding.top, overscanRows]);

  const lastVisible = layout?.lastVisible ?? -1;
  useEffect(() => {
    if (!nearEndActive) {
      askedAt.current = null;
      return;
    }
    if (onNearEnd === undefined || lastVisible < 0 || lastVisible < rows - nearEndRows) return;
    if (askedAt.current === count) return;
    askedAt.current = count;
    onNearEnd();
  }, [nearEndActive, onNearEnd, lastVisible, rows, nearEndRows, count]);

  const start = layout === null ? 0 : Math.min(layout.start, rows);
  const end = layout === null ? Math.min(rows, UNMEASURED_ROWS) : Math.min(layout.end, rows);
  const pitch = layout === null ? 0 : layout.cellHeight + gap;
  const first = start * columns;
  const last = Math.min(count, end * columns);

  const keptIndex =
    focused !== null &&
    (focused.index < first || focused.index >= last) &&
    focused.index < count &&
    itemKey(items[focused.index] as T) === focused.key
      ? focused.index
      : null;
  const kept = (index: number, { cellWidth, cellHeight }: Layout) => {
    const style: CSSProperties = {
      top: padding.top + Math.floor(index / columns) * pitch,
      left: padding.x + (index % columns) * (cellWidth + gap),
      width: cellWidth,
      height: cellHeight,
    };
    return (
      <Cell
        key={itemKey(items[index] as T)}
        item={items[index]}
        index={index}
        count={count}
        render={renderItem}
        testId={cellTestId}
        kept={style}
      />
    );
  };

  // One array of cells, the kept one in its place among them: it keeps its element (and so the
  // focus) as it goes out of the window and back.
  const cells = items
    .slice(first, last)
    .map((item, offset) => (
      <Cell
        key={itemKey(item)}
        item={item}
        index={first + offset}
        count={count}
        render={renderItem}
        testId={cellTestId}
      />
    ));
  if (keptIndex !== null && layout !== null) {
    const cell = kept(keptIndex, layout);
    if (keptIndex < first) cells.unshift(cell);
    else cells.push(cell);
  }

  const onFocus = (event: FocusEvent<HTMLUListElement>) => {
    const cell = event.target.closest('li[data-index]');
    if (cell === null || cell.parentElement !== event.currentTarget) return;
    const index = Number(cell.getAttribute('data-index'));
    const item = items[index];
    if (item !== undefined) setFocused({ index, key: itemKey(item) });
  };
  const onBlur = (event: FocusEvent<HTMLUListElement>) => {
    const next = event.relatedTarget;
    // The page itself losing the focus (another app) is not the buyer leaving the grid.
    if (next === null && !document.hasFocus()) return;
    if (!(next instanceof Node) || !event.currentTarget.contains(next)) setFocused(null);
  };

  const style = {
    '--windowed-grid-aspect': cellAspect,
    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    gap,
    paddingLeft: padding.x,
    paddingRight: padding.x,
    paddingTop: padding.top + start * pitch,
    paddingBottom: padding.bottom + (layout === null ? 0 : (rows - end) * pitch),
  } as CSSProperties;

  return (
    <ul
      ref={list}
      className={className === undefined ? styles.grid : `${styles.grid} ${className}`}
      style={style}
      aria-label={label}
      data-testid={testId}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {cells}
    </ul>
  );
}
