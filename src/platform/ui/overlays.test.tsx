/*
 * Drives dialogs, sheets and the snack bar through the rendered page and checks both what is drawn
 * and what the returned promises give. In the first suite `mount` renders a `NavigatorHost` and
 * must run before anything is opened or dismissed; a test then keeps the pending promise, acts on
 * the page and awaits it. The second suite renders `OverlayHost` alone and mostly moves a fake
 * clock to check how long a message stays.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackButton } from '../memory/memory_back_button.ts';
import { NavigatorHost, push } from './navigator.tsx';
import { OverlayHost, showDialog, showSheet, showSnackBar } from './overlays.tsx';

/**
 * Replaced by each `mount()`; the dismissal table reads it only when a row runs, so it gets the
 * current test's button.
 */
let backButton: MemoryBackButton;

function mount() {
  backButton = new MemoryBackButton();
  render(<NavigatorHost root={<p>Racine</p>} backButton={backButton} />);
}

/**
 * `act` runs its callback synchronously, so `result` is set before the return. The function is
 * deliberately not async: awaiting an async version would wait for the dialog itself to close.
 */
function openDialog(dismissible?: boolean) {
  let result!: Promise<string | undefined>;
  act(() => {
    result = showDialog<string>((close) => <button onClick={() => close('oui')}>Oui</button>, {
      dismissible,
      label: 'Confirmer',
    });
  });
  return result;
}

/** Browser back, waiting for the page's history to answer (a new entry: ours, or pushed again). */
async function browserBack() {
  // `history.back()` returns before the page has moved, and states are compared by identity, so a
  // new entry with equal content still counts as an answer.
  const before: unknown = history.state;
  act(() => history.back());
  await waitFor(() => expect(history.state).not.toBe(before));
}

/**
 * Shared by the dismissible and non-dismissible tests: a name for the title, then the gesture. The
 * tap outside clicks the dialog element itself, which is the target browsers report for a press on
 * its backdrop.
 */
const dismissals = [
  ['Escape', () => userEvent.keyboard('{Escape}')],
  ['the browser back', browserBack],
  ['a tap outside', () => userEvent.click(screen.getByRole('dialog', { name: 'Confirmer' }))],
  ['the back button', () => act(() => void backButton.press())],
] as const;

describe('overlays', () => {
  beforeEach(() => {
    // Every media query answers as matching, whatever its text.
    vi.stubGlobal('matchMedia', (media: string) => ({ matches: true, media }));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('showDialog resolves with the value given to close', async () => {
    mount();
    const result = openDialog();
    expect(screen.getByRole('dialog', { name: 'Confirmer' })).toHaveAttribute('open');
    await userEvent.click(screen.getByRole('button', { name: 'Oui' }));
    await expect(result).resolves.toBe('oui');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each(dismissals)('%s closes a dismissible dialog with no result', async (_how, dismiss) => {
    mount();
    const result = openDialog();
    await dismiss();
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each(dismissals)('%s leaves a dialog that is not dismissible open', async (_how, dismiss) => {
    mount();
    // Gives a leaked back something to close: if the dismissal went past the dialog, Écran B would
    // vanish. Écran B and the dialog are the two layers above the root, hence the depth of 2
    // expected below.
    act(() => void push(<p>Écran B</p>));
    const result = openDialog(false);
    await dismiss();
    expect(screen.getByRole('dialog', { name: 'Confirmer' })).toHaveAttribute('open');
    expect(screen.getByText('Écran B')).toBeInTheDocument();
    expect((history.state as { skLayers: { depth: number } }).skLayers.depth).toBe(2);
    // The press was used (nothing closes behind the dialog, nor does the app leave).
    expect(backButton.press()).toBe(true);
    // The refused dismissal must leave the promise pending, so the dialog's own button can still
    // settle it.
    await userEvent.click(screen.getByRole('button', { name: 'Oui' }));
    await expect(result).resolves.toBe('oui');
  });

  it('a tap inside a sheet does not close it; close gives its value', async () => {
    mount();
    let result!: Promise<number | undefined>;
    act(() => {
      result = showSheet<number>(
        (close) => (
          <>
            <p>Choisir une quantité</p>
            <button onClick={() => close(3)}>Trois</button>
          </>
        ),
        { label: 'Quantité' },
      );
    });
    // This click starts on the sheet's content and bubbles up, unlike the tap outside, whose
    // target is the dialog element.
    await userEvent.click(screen.getByText('Choisir une quantité'));
    expect(screen.getByRole('dialog', { name: 'Quantité' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Trois' }));
    await expect(result).resolves.toBe(3);
  });

  // Only the top overlay's kind varies; the one beneath is a dialog in both rows.
  it.each([
    ['sheet', showSheet],
    ['dialog', showDialog],
  ] as const)(
    'a message shown while a %s is open is drawn inside the top one, then back on the page',
    async (_kind, show) => {
      mount();
      let closeTop!: () => void;
      let closeBeneath!: () => void;
      act(() => {
        void showDialog(
          (close) => {
            closeBeneath = () => close();
            return <p>Dessous</p>;
          },
          { label: 'Dessous' },
        );
        void show(
          (close) => {
            closeTop = () => close();
            return <p>Dessus</p>;
          },
          { label: 'Dessus' },
        );
      });
      act(() => showSnackBar('Indiquez le nom du destinataire.', { tone: 'error' }));
      const top = screen.getByRole('dialog', { name: 'Dessus' });
      expect(within(top).getByRole('status')).toHaveTextContent('Indiquez le nom du destinataire.');
      // `hidden: true` also counts regions that are not accessible, so a second copy left beneath
      // the top overlay would fail here.
      expect(screen.getAllByRole('status', { hidden: true })).toHaveLength(1);

      act(() => closeTop());
      // While the top one leaves, the one beneath holds the message; then nothing is open above it.
      const beneath = screen.getByRole('dialog', { name: 'Dessous' });
      expect(within(beneath).getByRole('status')).toHaveTextContent(
        'Indiquez le nom du destinataire.',
      );
      act(() => closeBeneath());
      // `queryByRole` throws while several dialogs match, so this waits until both are gone.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Queried afresh: the region has moved to another parent, so React has built a new element
      // for it.
      const region = screen.getByRole('status');
      expect(region.closest('dialog')).toBeNull();
      expect(region).toHaveTextContent('Indiquez le nom du destinataire.');
    },
  );

  // The focusable `div` comes first in the content, so focusing simply the first candidate would
  // fail.
  it('gives first focus to the element marked data-autofocus', () => {
    mount();
    act(() => {
      void showDialog(() => (
        <>
          <div tabIndex={0}>Notes</div>
          <button data-autofocus>Télécharger</button>
        </>
      ));
    });
    expect(screen.getByRole('button', { name: 'Télécharger' })).toHaveFocus();
  });
});

describe('showSnackBar', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows one message at a time, each for its own duration', () => {
    // Installed before any message is shown, so that its timer runs on the fake clock.
    vi.useFakeTimers();
    render(<OverlayHost />);
    const region = screen.getByRole('status');
    expect(region).toHaveAttribute('aria-live', 'polite');

    act(() => {
      showSnackBar('Ajouté au panier');
    });
    expect(region).toHaveTextContent('Ajouté au panier');
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    act(() => {
      showSnackBar('Erreur réseau', { tone: 'error', durationMs: 2000 });
    });
    expect(region).toHaveTextContent('Erreur réseau');
    expect(region).not.toHaveTextContent('Ajouté au panier');

    // The first message's end (at 4000 ms) does not cut the second one short.
    act(() => {
      // The second message starts at 3000 ms and lasts 2000, so it ends at 5000. This step reaches
      // 4999, past the first one's end at 4000; one more millisecond empties the region.
      vi.advanceTimersByTime(1999);
    });
    expect(region).toHaveTextContent('Erreur réseau');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(region).toBeEmptyDOMElement();
  });

  it('disappears after 4 s by default; its action runs once and hides it', async () => {
    vi.useFakeTimers();
    render(<OverlayHost />);
    const region = screen.getByRole('status');
    act(() => {
      showSnackBar('Supprimé');
    });
    act(() => {
      vi.advanceTimersByTime(3999);
    });
    expect(region).toHaveTextContent('Supprimé');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(region).toBeEmptyDOMElement();

    // `userEvent` waits on timers between its steps and would hang on a fake clock that nobody
    // advances.
    vi.useRealTimers();
    const onPress = vi.fn();
    act(() => {
      showSnackBar('Supprimé', { action: { label: 'Annuler', onPress } });
    });
    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(region).toBeEmptyDOMElement();
  });
});
