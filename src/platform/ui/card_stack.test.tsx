/*
 * Exercises the card stack through a small host screen that owns the product list, drops a product
 * once it is swiped and drives the controller from its own buttons. The helpers find the reachable
 * card and play pointer sequences on it at 200,300, advancing a fake clock between moves so that
 * distance and speed can be set apart. The tables then pin the limits for sorting, stamps and
 * turning, while the last case uses real timers and simulated user input to tell a tap from a
 * drag.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CardStack,
  type CardStackController,
  type CardStackProps,
  type SwipeDirection,
} from './card_stack.tsx';

interface Product {
  readonly id: number;
  readonly title: string;
}

/**
 * Four products, one more than the deepest stack draws, so a test can see that the last one is
 * left out.
 */
const PRODUCTS: readonly Product[] = [1, 2, 3, 4].map((id) => ({ id, title: `Produit ${id}` }));

type DeckProps = Partial<Pick<CardStackProps<Product>, 'threshold' | 'depth'>> & {
  readonly products?: readonly Product[];
  readonly onSwipe?: (product: Product, direction: SwipeDirection) => void;
  readonly onOpen?: (product: Product) => void;
};

/** A screen over the stack: it drops each swiped product and has its own action buttons. */
function Deck({ products = PRODUCTS, onSwipe, onOpen, ...options }: DeckProps) {
  const [left, setLeft] = useState(products);
  const stack = useRef<CardStackController>(null);
  return (
    <>
      <CardStack
        ref={stack}
        label="Produits"
        items={left}
        keyOf={(product) => product.id}
        renderCard={(product) => (
          <button type="button" onClick={() => onOpen?.(product)}>
            {product.title}
          </button>
        )}
        onSwipe={(product, direction) => {
          onSwipe?.(product, direction);
          // Filters by object identity. Without this removal the swiped product would still be
          // first in the list and come back on top.
          setLeft((all) => all.filter((one) => one !== product));
        }}
        rightStamp="FAVORI"
        leftStamp="PASSER"
        empty={<p>Vous avez tout exploré !</p>}
        {...options}
      />
      <button type="button" onClick={() => stack.current?.swipe('left')}>
        Passer
      </button>
      <button type="button" onClick={() => stack.current?.swipe('right')}>
        J&apos;aime
      </button>
    </>
  );
}

/** The top card: the one card not hidden from assistive technologies. */
function topCard(): HTMLElement {
  // Role queries skip aria-hidden subtrees, which rules out the lower cards and the copies flying
  // off. The screen's own buttons are found too, but have no data-level ancestor. With an empty
  // stack nothing matches and the helper throws.
  const card = screen.getAllByRole('button').find((button) => button.closest('[data-level]'));
  const holder = card?.closest<HTMLElement>('[data-level]');
  if (holder === undefined || holder === null) throw new Error('no top card');
  return holder;
}

function cardTitles() {
  return screen
    .getAllByRole('button')
    .filter((button) => button.closest('[data-level]') !== null)
    .map((button) => button.textContent);
}

/** Presses the top card, moves it by `steps` (each `ms` apart) and, unless told not to, lets go. */
function drag(steps: readonly (readonly [number, number])[], ms: number, release = true) {
  const card = topCard();
  const at = (clientX: number, clientY: number) => ({ pointerId: 1, clientX, clientY });
  fireEvent.pointerDown(card, { ...at(200, 300), pointerType: 'touch' });
  for (const [dx, dy] of steps) {
    // The clock moves before each pointer move, so two steps of 10 ms end 20 ms after the press.
    vi.advanceTimersByTime(ms);
    fireEvent.pointerMove(card, at(200 + dx, 300 + dy));
  }
  // Lets go where the last step ended, with no time added. Without steps this is a plain press and
  // release at the starting point.
  const [dx, dy] = steps.at(-1) ?? [0, 0];
  if (release) fireEvent.pointerUp(card, at(200 + dx, 300 + dy));
  return card;
}

function regionOf() {
  return screen.getByRole('region', { name: 'Produits' });
}

function click(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
}

/** A slow drag (the finger rests before letting go): only the distance counts. */
function slowDrag(dx: number, dy = 0) {
  // The repeated last position comes 150 ms after the previous one, beyond the 100 ms window for
  // speed. Only samples of the same instant remain, so the release speed is 0.
  return drag(
    [
      [dx / 2, dy / 2],
      [dx, dy],
      [dx, dy],
    ],
    150,
  );
}

describe('CardStack', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // A stubbed matchMedia would otherwise carry over into later tests.
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('draws the first cards only, the top one alone reachable, then the empty view', () => {
    const view = render(<Deck depth={3} />);
    expect(cardTitles()).toEqual(['Produit 1']);
    // Drawn from the bottom up, three deep: the fourth product is not drawn yet.
    expect(regionOf()).toHaveTextContent(/^Produit 3Produit 2Produit 1$/);
    view.unmount();

    render(<Deck products={[]} />);
    expect(screen.getByText('Vous avez tout exploré !')).toBeInTheDocument();
  });

  // The threshold is exclusive: 96 sorts and 95 does not. Vertical travel never counts, even at
  // 200, and a threshold of 50 lets 60 through.
  it.each([
    { dx: 96, dy: 30, threshold: undefined, swiped: 'right' },
    { dx: -96, dy: -30, threshold: undefined, swiped: 'left' },
    { dx: 95, dy: 0, threshold: undefined, swiped: null },
    { dx: -95, dy: 0, threshold: undefined, swiped: null },
    { dx: 0, dy: 200, threshold: undefined, swiped: null },
    { dx: 60, dy: 0, threshold: 50, swiped: 'right' },
  ])('a slow drag by ($dx, $dy), threshold $threshold, swipes $swiped', (row) => {
    const onSwipe = vi.fn();
    render(<Deck onSwipe={onSwipe} threshold={row.threshold} />);
    // The gesture lives in a ref, so the release sees the earlier moves even though the whole drag
    // runs inside one act.
    act(() => void slowDrag(row.dx, row.dy));
    if (row.swiped === null) {
      expect(onSwipe).not.toHaveBeenCalled();
      expect(cardTitles()).toEqual(['Produit 1']);
      // At a zero offset the card gets no inline style at all, hence the empty text.
      expect(topCard().style.transform).toBe(''); // back in place
    } else {
      expect(onSwipe).toHaveBeenCalledExactlyOnceWith(PRODUCTS[0], row.swiped);
      expect(cardTitles()).toEqual(['Produit 2']);
    }
  });

  // 40 px in 20 ms is 2 px/ms, above the 0.5 needed. At 200 ms a step the older samples fall out
  // of the window and the speed is 0. The twitch is fast enough, 12 px in 10 ms, but short of the
  // 24 px minimum.
  it.each([
    { name: 'a fast flick right', dx: 40, ms: 10, swiped: 'right' },
    { name: 'a fast flick left', dx: -40, ms: 10, swiped: 'left' },
    { name: 'the same distance, slowly', dx: 40, ms: 200, swiped: null },
    { name: 'a fast twitch', dx: 12, ms: 5, swiped: null },
  ])('$name swipes $swiped', ({ dx, ms, swiped }) => {
    const onSwipe = vi.fn();
    render(<Deck onSwipe={onSwipe} />);
    act(
      () =>
        void drag(
          [
            [dx / 2, 0],
            [dx, 0],
          ],
          ms,
        ),
    );
    if (swiped === null) expect(onSwipe).not.toHaveBeenCalled();
    else expect(onSwipe).toHaveBeenCalledExactlyOnceWith(PRODUCTS[0], swiped);
  });

  // Opacity is the drag divided by 120: 60 gives 0.5, 90 gives 0.75 and 200 is capped at 1. A drag
  // of 18 gives exactly 0.15, which must be exceeded for a stamp to show.
  it.each([
    { dx: 18, stamp: null, opacity: null },
    { dx: 60, stamp: 'FAVORI', opacity: '0.5' },
    { dx: -90, stamp: 'PASSER', opacity: '0.75' },
    { dx: -200, stamp: 'PASSER', opacity: '1' },
  ])('dragged by $dx, the card shows $stamp at opacity $opacity', ({ dx, stamp, opacity }) => {
    render(<Deck />);
    // The finger stays down, since a release would reset the offset and remove the stamp.
    act(() => void drag([[dx, 0]], 200, false));
    for (const text of ['FAVORI', 'PASSER']) {
      const shown = screen.queryByText(text);
      if (text === stamp) expect(shown).toHaveStyle({ opacity });
      else expect(shown).toBeNull();
    }
  });

  // Half of the full 120 px drag gives half of the 0.16 rad turn, 0.08. Reduced motion drops the
  // turn but keeps the translation.
  it.each([
    { reduced: false, transform: 'translate(60px, 10px) rotate(0.08rad)' },
    { reduced: true, transform: 'translate(60px, 10px) rotate(0rad)' },
  ])('follows the finger, turning unless motion is reduced ($reduced)', (row) => {
    // Stubbed before rendering, because the preference is read while the stack renders.
    vi.stubGlobal('matchMedia', (media: string) => ({ matches: row.reduced, media }));
    render(<Deck />);
    const card = drag([[60, 10]], 100, false);
    expect(card.style.transform).toBe(row.transform);
  });

  it.each([
    {
      how: 'ArrowRight',
      run: () => fireEvent.keyDown(regionOf(), { key: 'ArrowRight' }),
      to: 'right',
    },
    {
      how: 'ArrowLeft',
      run: () => fireEvent.keyDown(regionOf(), { key: 'ArrowLeft' }),
      to: 'left',
    },
    { how: 'the "J\'aime" button', run: () => click("J'aime"), to: 'right' },
    { how: 'the "Passer" button', run: () => click('Passer'), to: 'left' },
  ])('$how swipes the top card $to', ({ run, to }) => {
    const onSwipe = vi.fn();
    render(<Deck onSwipe={onSwipe} />);
    act(run);
    // A second, separate act lets the first removal render, so this swipe meets the second
    // product.
    act(run);
    expect(onSwipe.mock.calls).toEqual([
      [PRODUCTS[0], to],
      [PRODUCTS[1], to],
    ]);
    expect(cardTitles()).toEqual(['Produit 3']);
  });

  it('a tap opens the card, but the click that ends a drag does not', async () => {
    // user-event waits on timers between its actions and would hang on the fake clock set up
    // before each test.
    vi.useRealTimers();
    const onOpen = vi.fn();
    render(<Deck onOpen={onOpen} />);
    const card = screen.getByRole('button', { name: 'Produit 1' });

    const user = userEvent.setup();
    // 60 px straight down passes the 6 px slop, so it is a drag, but it has no sideways distance
    // or speed to sort the card. The click that follows is stopped in the capture phase, before
    // the card's button gets it.
    await user.pointer([
      { keys: '[MouseLeft>]', target: card, coords: { clientX: 200, clientY: 300 } },
      { target: card, coords: { clientX: 200, clientY: 360 } },
      { keys: '[/MouseLeft]', target: card, coords: { clientX: 200, clientY: 360 } },
    ]);
    expect(onOpen).not.toHaveBeenCalled();
    expect(cardTitles()).toEqual(['Produit 1']); // a drag downwards springs back

    // A new press clears the click suppression, so this click reaches the button.
    await user.click(card);
    expect(onOpen).toHaveBeenCalledExactlyOnceWith(PRODUCTS[0]);
  });
});
