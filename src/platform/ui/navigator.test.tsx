/*
 * Drives a rendered `NavigatorHost` through push, pop, replace, back and forward, and checks what
 * is drawn, the pushed promises, the focus and the page's history against each other. The layer
 * stack belongs to the module and the history to the page, so both are shared between tests;
 * unmounting the host detaches the history and resets the stack. History moves asynchronously, so
 * steps wait for the depth or address to settle before the next one. Reduced motion is the default
 * here, which drops closed layers at once; the tests about transitions undo it and run on fake
 * timers.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackButton } from '../memory/memory_back_button.ts';
import {
  NavigatorHost,
  canPop,
  pop,
  push,
  replace,
  setForwardHandler,
  setRootPath,
  useScreenAlive,
  useScreenPath,
} from './navigator.tsx';
import { showSheet } from './overlays.tsx';

/**
 * Depth counts the layers above the bottom screen: the root alone is 0, one pushed screen 1, a
 * sheet over that screen 2. It is undefined while the current entry carries no `skLayers` state.
 */
const historyDepth = () =>
  (history.state as { skLayers?: { depth: number } } | null)?.skLayers?.depth;

/**
 * Answers every media query with a match, so `prefersReducedMotion()` is true: new screens start
 * as 'shown' and closed ones leave the snapshot in the same change, without a timer to advance.
 */
function reduceMotion() {
  vi.stubGlobal('matchMedia', (media: string) => ({ matches: true, media }));
}

function Counter({ onMount }: { onMount?: () => () => void }) {
  const [count, setCount] = useState(0);
  // What `onMount` returns becomes the effect's cleanup, so a spy returned there records the
  // unmount. The function must keep its identity between renders, or the cleanup would also run on
  // a mere re-render.
  useEffect(() => onMount?.(), [onMount]);
  return <button onClick={() => setCount((c) => c + 1)}>Compteur : {count}</button>;
}

/**
 * Assigned by `mount`, so a test must mount before it presses.
 */
let backButton: MemoryBackButton;

function mount(root = <p>Racine</p>) {
  backButton = new MemoryBackButton();
  return render(<NavigatorHost root={root} backButton={backButton} />);
}

/** Browser back, waiting for the page's history to answer. */
async function browserBack() {
  // Read before the move, because the wait below ends only when the depth differs from it. A back
  // that leaves the depth unchanged would time out.
  const before = historyDepth();
  act(() => history.back());
  await waitFor(() => expect(historyDepth()).not.toBe(before));
}

/**
 * The closures look up `backButton` when called, not when this table is built, so each test
 * presses the button of its own mount.
 */
const backs = [
  ['the browser', browserBack],
  ['the back button', () => act(() => void backButton.press())],
] as const;

describe('NavigatorHost', () => {
  beforeEach(reduceMotion);
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Only `pop` carries a value. Both kinds of back close the screen through `pop(undefined)`, so
  // the caller sees undefined.
  it.each([
    ['pop with a result', () => act(() => pop('choisi')), 'choisi'],
    ['the browser back', browserBack, undefined],
    ['the back button', () => act(() => void backButton.press()), undefined],
  ] as const)('push resolves when closed by %s', async (_how, close, expected) => {
    mount();
    let result!: Promise<string | undefined>;
    act(() => {
      result = push<string>(<p>Écran B</p>);
    });
    expect(screen.getByText('Écran B')).toBeInTheDocument();
    await close();
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByText('Écran B')).toBeNull();
    expect(screen.getByText('Racine')).toBeVisible();
  });

  it.each(backs)(
    'back from %s closes the top overlay, then the top screen, then nothing',
    async (_how, back) => {
      mount();
      act(() => void push(<p>Écran B</p>));
      await waitFor(() => expect(historyDepth()).toBe(1));
      let sheet!: Promise<unknown>;
      act(() => {
        sheet = showSheet(() => <p>Feuille</p>);
      });
      // The depth has to settle at 2 first: `browserBack` takes its starting depth from the
      // current entry.
      await waitFor(() => expect(historyDepth()).toBe(2));

      await back();
      await expect(sheet).resolves.toBeUndefined();
      expect(screen.queryByText('Feuille')).toBeNull();
      expect(screen.getByText('Écran B')).toBeInTheDocument();
      await waitFor(() => expect(historyDepth()).toBe(1));

      await back();
      expect(screen.queryByText('Écran B')).toBeNull();
      await waitFor(() => expect(historyDepth()).toBe(0));

      // With no overlay open and only the root left, `back()` returns false, which leaves the
      // press to the system.
      expect(backButton.press()).toBe(false);
      expect(screen.getByText('Racine')).toBeVisible();
    },
  );

  it('a programmatic pop takes its history entry along, even with a push right after', async () => {
    mount();
    act(() => void push(<p>Écran A</p>));
    act(() => void push(<p>Écran B</p>));
    await waitFor(() => expect(historyDepth()).toBe(2));
    // The depth is 2 both before and after the pop and push, so it cannot show that the history
    // has moved; the entry's state object can.
    const entryOfB: unknown = history.state;
    act(() => {
      pop();
      void push(<p>Écran C</p>);
    });
    // B's entry is gone back over, then C's pushed in its place.
    await waitFor(() => expect(history.state).not.toBe(entryOfB));
    expect(historyDepth()).toBe(2);
    expect(screen.getByText('Écran C')).toBeInTheDocument();
    expect(screen.queryByText('Écran B')).toBeNull();

    await browserBack();
    expect(screen.queryByText('Écran C')).toBeNull();
    expect(screen.getByText('Écran A')).toBeInTheDocument();
    await browserBack();
    expect(screen.queryByText('Écran A')).toBeNull();
    expect(canPop()).toBe(false);
  });

  it('keeps a covered screen mounted with its state, out of reach until uncovered', async () => {
    const unmounted = vi.fn();
    mount(<Counter onMount={() => unmounted} />);
    await userEvent.click(screen.getByRole('button', { name: 'Compteur : 0' }));
    act(() => void push(<p>Écran B</p>));

    const counter = screen.getByText('Compteur : 1');
    // `getByText` finds the covered button because it is still mounted, while the role query below
    // skips it because its slot is hidden from assistive technologies.
    expect(counter.closest('[inert]')).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Compteur : 1' })).toBeNull();

    // The text's parent is the slot's own div, which focuses itself when a pushed screen mounts.
    expect(screen.getByText('Écran B').parentElement).toHaveFocus();

    act(() => pop());
    const button = screen.getByRole('button', { name: 'Compteur : 1' });
    expect(button).toBeVisible();
    // The click had focused this button. The root's slot comes first among its siblings, so its
    // effect notes the focused element before the new screen's slot takes the focus; uncovering
    // gives it back.
    expect(button).toHaveFocus();
    expect(unmounted).not.toHaveBeenCalled();
  });

  it('replacing the root cross-fades, then keeps nothing of the old root', () => {
    // Without the stub the transitions run, so the old root stays as a 'leaving' layer until its
    // timer fires.
    vi.unstubAllGlobals();
    vi.useFakeTimers();
    const unmounted = vi.fn();
    mount(<Counter onMount={() => unmounted} />);
    // Spied on after the mount, so that only calls caused by the replacement count. A leaving
    // layer is not a history entry, so the stack has one entry before and after.
    const go = vi.spyOn(history, 'go');
    const pushState = vi.spyOn(history, 'pushState');
    act(() => replace(<p>Accueil</p>));
    expect(go).not.toHaveBeenCalled();
    expect(pushState).not.toHaveBeenCalled();
    expect(screen.getByText('Accueil')).toBeInTheDocument();
    expect(screen.getByText('Compteur : 0')).toBeInTheDocument();

    act(() => {
      // 450 is `FADE_MS`: the new screen becomes 'shown' and the old root is dropped at this same
      // moment.
      vi.advanceTimersByTime(450);
    });
    expect(screen.queryByText('Compteur : 0')).toBeNull();
    expect(unmounted).toHaveBeenCalledTimes(1);
    expect(canPop()).toBe(false);
  });

  it('an entrance counts from the first frame that draws the screen, not from a late start', () => {
    vi.unstubAllGlobals();
    // The clock is faked along with the frames, so `performance.now()` stands still between the
    // frame and the assertion and the two times can be compared exactly.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'performance', 'setTimeout'] });
    // The browser's animation of the slot, still waiting for the compositor's start.
    const entrance = { pending: true, startTime: null as number | null };
    const getAnimations = vi.fn(() => [entrance]);
    // Configurable, so that the `finally` block can delete it again; the prototype is shared with
    // the tests that follow.
    Object.defineProperty(HTMLElement.prototype, 'getAnimations', {
      configurable: true,
      value: getAnimations,
    });
    try {
      mount();
      act(() => replace(<p>Accueil</p>));
      // Nothing is decided before the screen's first frame.
      expect(entrance.startTime).toBeNull();
      act(() => void vi.advanceTimersToNextFrame());
      expect(entrance.startTime).toBe(performance.now());
    } finally {
      delete (HTMLElement.prototype as { getAnimations?: unknown }).getAnimations;
    }
  });

  it.each([
    ['popped', () => pop()],
    ['replaced', () => replace(<p>Suite</p>)],
  ])('useScreenAlive turns false once the screen is %s, while it still leaves', (_how, close) => {
    vi.unstubAllGlobals();
    vi.useFakeTimers();
    // Starts out answering false, so the first true below can come only from the probe's own
    // `isAlive`.
    let alive: () => boolean = () => false;
    function Probe() {
      const isAlive = useScreenAlive();
      useEffect(() => {
        alive = isAlive;
      }, [isAlive]);
      return <p>Sonde</p>;
    }
    mount();
    act(() => void push(<Probe />));
    expect(alive()).toBe(true);
    act(close);
    expect(screen.getByText('Sonde')).toBeInTheDocument();
    // The probe is still mounted here, so the false comes from the screen's handle, which is
    // marked closed before the exit transition starts.
    expect(alive()).toBe(false);
  });

  describe('addresses', () => {
    /** Browser forward, waiting for the page's history to answer. */
    async function browserForward() {
      const before = historyDepth();
      act(() => history.forward());
      await waitFor(() => expect(historyDepth()).not.toBe(before));
    }

    // Resetting the stack on unmount does not clear the forward handler, so it is removed here.
    afterEach(() => setForwardHandler(null));

    it('each screen shows its address; back shows the one below; a sheet keeps it', async () => {
      mount();
      act(() => setRootPath('/'));
      await waitFor(() => expect(location.pathname).toBe('/'));
      act(() => void push(<p>Produit 42</p>, { path: '/produit/42' }));
      await waitFor(() => expect(location.pathname).toBe('/produit/42'));
      // No `path` means null, which keeps the address of the screen below while still adding an
      // entry.
      act(() => void push(<p>Sans adresse</p>));
      await waitFor(() => expect(historyDepth()).toBe(2));
      expect(location.pathname).toBe('/produit/42');
      act(() => void showSheet(() => <p>Feuille</p>));
      await waitFor(() => expect(historyDepth()).toBe(3));
      expect(location.pathname).toBe('/produit/42');

      await browserBack();
      await browserBack();
      expect(location.pathname).toBe('/produit/42');
      await browserBack();
      expect(location.pathname).toBe('/');
      expect(screen.queryByText('Produit 42')).toBeNull();
    });

    it('a new address for the root rewrites its entry instead of adding one', async () => {
      mount();
      act(() => setRootPath('/'));
      await waitFor(() => expect(location.pathname).toBe('/'));
      const length = history.length;
      act(() => setRootPath('/panier'));
      await waitFor(() => expect(location.pathname).toBe('/panier'));
      expect(history.length).toBe(length);
      expect(historyDepth()).toBe(0);
    });

    it('a screen that gives itself a new address rewrites its entry; back leads below', async () => {
      function Filtered() {
        const [verdict, setVerdict] = useState('');
        // On the first render this equals the address given to `push`, so nothing changes;
        // choosing the filter makes it `/deballages?verdict=difference`.
        useScreenPath(verdict === '' ? '/deballages' : `/deballages?verdict=${verdict}`);
        return (
          <button type="button" onClick={() => setVerdict('difference')}>
            Filtrer
          </button>
        );
      }
      mount();
      act(() => setRootPath('/'));
      act(() => void push(<Filtered />, { path: '/deballages' }));
      await waitFor(() => expect(location.pathname).toBe('/deballages'));
      const length = history.length;
      act(() => screen.getByRole('button', { name: 'Filtrer' }).click());
      await waitFor(() => expect(location.search).toBe('?verdict=difference'));
      expect(location.pathname).toBe('/deballages');
      // Same length and still depth 1: the filter took over the screen's entry, so a single back
      // reaches the root rather than the unfiltered list.
      expect(history.length).toBe(length);
      expect(historyDepth()).toBe(1);
      await browserBack();
      expect(location.pathname).toBe('/');
      expect(location.search).toBe('');
    });

    it('forward opens the closed screens again, by their addresses, in order', async () => {
      mount();
      act(() => setRootPath('/'));
      const reopened: string[] = [];
      // Plays the part of the app's route table. Each screen is pushed with the address it was
      // asked for, so the address bar matches the entry again.
      setForwardHandler((paths) => {
        for (const path of paths) {
          reopened.push(path);
          void push(<p>De nouveau {path}</p>, { path });
        }
      });
      act(() => void push(<p>Premier</p>, { path: '/produit/1' }));
      act(() => void push(<p>Second</p>, { path: '/boutique/awa' }));
      await waitFor(() => expect(historyDepth()).toBe(2));
      await browserBack();
      await browserBack();
      expect(canPop()).toBe(false);

      await browserForward();
      // One step forward hands over one address; the second screen waits for its own step.
      expect(reopened).toEqual(['/produit/1']);
      expect(screen.getByText('De nouveau /produit/1')).toBeInTheDocument();
      expect(location.pathname).toBe('/produit/1');
      await browserForward();
      expect(screen.getByText('De nouveau /boutique/awa')).toBeInTheDocument();
      expect(location.pathname).toBe('/boutique/awa');
      // Nothing more ahead: the entries are the layers again.
      await browserBack();
      expect(screen.queryByText('De nouveau /boutique/awa')).toBeNull();
      expect(screen.getByText('De nouveau /produit/1')).toBeInTheDocument();
    });

    it('forward to a closed sheet does not bring it back', async () => {
      mount();
      act(() => setRootPath('/'));
      const forward = vi.fn();
      setForwardHandler(forward);
      // A sheet's history entry has a null path, so there is no address from which to open it
      // again.
      act(() => void showSheet(() => <p>Feuille</p>));
      await waitFor(() => expect(historyDepth()).toBe(1));
      await browserBack();
      act(() => history.forward());
      await waitFor(() => expect(historyDepth()).toBe(0));
      expect(forward).not.toHaveBeenCalled();
      expect(screen.queryByText('Feuille')).toBeNull();
    });
  });
});
