/*
 * Runs a lazily loaded screen through success, failure with retry, and closing before its code
 * arrives. The tests hold each fetch's resolve and reject functions, so the loading phase lasts
 * until they end it. Every test builds its own loader, since a loader keeps its code and would
 * otherwise carry it into the next test.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackButton } from '#/platform/memory/index.ts';
import { NavigatorHost, canPop, push } from '#/platform/ui/index.ts';
import { reduceMotion } from '#/test_support/screen_fixture.tsx';
import { RouteScreen, SCREEN_LOAD_FAILED } from './route_screen.tsx';
import { screenLoader } from './screen_loader.ts';

function Shop({ name }: { readonly name: string }) {
  return <p>Boutique {name}</p>;
}

/** A screen's code that arrives (or fails) when the test says so. */
function controlledCode() {
  // One entry is added per fetch, in order, so the length counts fetches and index 1 is the first
  // retry.
  const attempts: { resolve: (screen: typeof Shop) => void; reject: (error: Error) => void }[] = [];
  const loader = screenLoader(
    () =>
      new Promise<typeof Shop>((resolve, reject) => {
        attempts.push({ resolve, reject });
      }),
  );
  return { loader, attempts };
}

/** Runs `change`, then lets the promises it settles reach the view. */
const settle = (change: () => void) =>
  act(async () => {
    change();
    await Promise.resolve();
  });

beforeEach(reduceMotion);
afterEach(() => vi.unstubAllGlobals());

describe('RouteScreen', () => {
  it('shows its frame while the code comes, then the screen with its props', async () => {
    const { loader, attempts } = controlledCode();
    render(<RouteScreen title="Boutique" loader={loader} props={{ name: 'Awa' }} />);
    expect(screen.getByRole('heading', { name: 'Boutique' })).toBeVisible();
    expect(screen.getByRole('status', { name: 'Chargement' })).toBeVisible();
    // The effect that starts the fetch has run by the time `render` returns, so the first attempt
    // is already recorded here.
    await settle(() => attempts[0]?.resolve(Shop));
    expect(screen.getByText('Boutique Awa')).toBeVisible();
  });

  it('says in French that the code could not come, and fetches it again on "Réessayer"', async () => {
    const { loader, attempts } = controlledCode();
    render(<RouteScreen title="Boutique" loader={loader} props={{ name: 'Awa' }} />);
    // The error's own text never reaches the buyer: whatever the rejection, the view shows the
    // fixed French message.
    await settle(() => attempts[0]?.reject(new TypeError('Failed to fetch')));
    expect(screen.getByRole('alert')).toHaveTextContent(SCREEN_LOAD_FAILED);

    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    // A second entry proves that the loader dropped its rejected promise. Had it kept it, `load`
    // would have returned the same failure without fetching.
    expect(attempts).toHaveLength(2);
    expect(screen.getByRole('status', { name: 'Chargement' })).toBeVisible();
    await settle(() => attempts[1]?.resolve(Shop));
    expect(screen.getByText('Boutique Awa')).toBeVisible();
    // Once here, the code is kept: the next opening shows the screen at once.
    expect(loader.loaded()).toBe(Shop);
  });

  it('can be left while its code loads; the code arriving later changes nothing', async () => {
    const { loader, attempts } = controlledCode();
    render(<NavigatorHost root={<p>Accueil</p>} backButton={new MemoryBackButton()} />);
    let closed!: Promise<unknown>;
    // `push` updates the mounted host, so it runs inside `act`. Its promise is taken out through
    // `closed` because `act` does not return it.
    act(() => {
      closed = push(<RouteScreen title="Boutique" loader={loader} props={{ name: 'Awa' }} />);
    });
    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await expect(closed).resolves.toBeUndefined();
    expect(canPop()).toBe(false);
    // Leaving unmounted the screen, and the effect's cleanup cleared its `current` flag, so this
    // late arrival sets no state.
    await settle(() => attempts[0]?.resolve(Shop));
    expect(screen.queryByText('Boutique Awa')).toBeNull();
    expect(screen.getByText('Accueil')).toBeVisible();
  });
});
