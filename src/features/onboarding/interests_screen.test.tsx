/*
 * Renders InterestsScreen with faked service and preferences and follows a buyer's taps through to
 * what is stored and where the screen leads. In onboarding the end of the question is seen through
 * the route recorder, which notes entry to the shell and opened routes; in settings it is the
 * promise given by the pushed screen. Preferences and the list of themes are prepared before
 * rendering, because the screen loads them by itself.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '#/platform/index.ts';
import { continueOnboarding } from './onboarding_flow.ts';
import { InterestsScreen } from './interests_screen.tsx';
import {
  INTERESTS_PATH,
  answerList,
  installFixture,
  interestsJson,
  type OnboardingFixture,
} from '#/test_support/service_fakes.ts';
import { recordRoutes, type RouteRecorder } from '#/test_support/route_recorder.ts';
import { reduceMotion, renderAsRoot, renderPushed } from '#/test_support/screen_fixture.tsx';

let fx: OnboardingFixture;
let routes: RouteRecorder;

// The recorder has to be in place before a screen is rendered, so that no navigation is missed.
beforeEach(() => {
  reduceMotion();
  fx = installFixture();
  routes = recordRoutes();
});
// Undoes the recorder, the stubbed globals and the platform, all of which are shared beyond a
// single test.
afterEach(() => {
  routes.dispose();
  vi.unstubAllGlobals();
  setPlatformForTests(null);
});

describe('InterestsScreen', () => {
  it('tiles toggle as pressed buttons and count in the main button', async () => {
    // The stored id makes Rayon 2 pressed from the start. The count in the main button then goes
    // from 1 to 2 with the first tap, and to 0 after both tiles are tapped again.
    fx.platform.preferences.values.set('sk_client_interest_ids', '2');
    answerList(fx.platform, INTERESTS_PATH, interestsJson(3));
    const user = userEvent.setup();
    renderAsRoot(<InterestsScreen onboarding moveOn={continueOnboarding} service={fx.service} />);

    // Waiting for the first tile is enough: the tiles come from one answer, so the others can be
    // read directly afterwards.
    const first = await screen.findByRole('button', { name: 'Rayon 1' });
    expect(screen.getByRole('button', { name: 'Rayon 2' })).toHaveAttribute('aria-pressed', 'true');
    expect(first).toHaveAttribute('aria-pressed', 'false');
    await user.click(first);
    expect(first).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Voir mes vidéos (2)' })).toBeEnabled();
    await user.click(screen.getByRole('button', { name: 'Rayon 2' }));
    await user.click(first);
    expect(screen.getByRole('button', { name: 'Continuer sans choisir' })).toBeEnabled();
  });

  // Both ways out mark the question as asked and enter the shell. They differ in what is stored:
  // saving writes the id 1, while skipping discards the tapped tile and leaves the ids unset.
  it.each([
    ['saving the choice', 'Voir mes vidéos (1)', '1'],
    ['"Passer"', 'Passer', undefined],
  ])('onboarding: %s after the city question enters the shell', async (_c, button, saved) => {
    // With the city question already marked, the interests are the last step. Without this mark
    // the flow could still have a question to open instead of the shell.
    fx.platform.preferences.values.set('sk_client_city_asked', true);
    answerList(fx.platform, INTERESTS_PATH, interestsJson(2));
    const user = userEvent.setup();
    renderAsRoot(<InterestsScreen onboarding moveOn={continueOnboarding} service={fx.service} />);
    await user.click(await screen.findByRole('button', { name: 'Rayon 1' }));
    await user.click(screen.getByRole('button', { name: button }));

    // Entry to the shell follows the asynchronous write, so it is awaited, and the stored values
    // are read only after it.
    await vi.waitFor(() => expect(routes.shellEntered).toBe(1));
    expect(fx.platform.preferences.values.get('sk_client_interests_asked')).toBe(true);
    expect(fx.platform.preferences.values.get('sk_client_interest_ids')).toBe(saved);
    // No other route was opened on the way to the shell.
    expect(routes.opened).toEqual([]);
  });

  it('says so when no theme is offered', async () => {
    // An empty list is a successful load, not an error, and gets its own message.
    answerList(fx.platform, INTERESTS_PATH, []);
    renderAsRoot(<InterestsScreen onboarding moveOn={continueOnboarding} service={fx.service} />);
    expect(await screen.findByText("Aucun rayon n'est disponible pour le moment.")).toBeVisible();
  });

  it('settings: a failed save tells why and keeps the choice; a save closes with true', async () => {
    answerList(fx.platform, INTERESTS_PATH, interestsJson(3));
    const user = userEvent.setup();
    // Keeps the promise of the pushed screen, which is still pending during the failed save and
    // settles when the screen closes.
    const result = renderPushed(<InterestsScreen onboarding={false} service={fx.service} />);
    expect(screen.getByRole('heading', { level: 1, name: "Mes centres d'intérêt" })).toBeVisible();

    await user.click(await screen.findByRole('button', { name: 'Rayon 3' }));
    // Set once the tiles are on screen, so loading is over and the failure can only hit the save.
    fx.platform.preferences.failWith(new Error('disque plein'), 'write');
    await user.click(screen.getByRole('button', { name: 'Enregistrer (1)' }));
    expect(
      await screen.findByText("Vos choix n'ont pas pu être enregistrés. Réessayez."),
    ).toBeVisible();
    expect(screen.getByRole('button', { name: 'Rayon 3' })).toHaveAttribute('aria-pressed', 'true');

    // With writes working again, the same button saves the kept choice without a new tap on the
    // tile.
    fx.platform.preferences.failWith(null);
    await user.click(screen.getByRole('button', { name: 'Enregistrer (1)' }));
    await expect(result).resolves.toBe(true);
    expect(fx.platform.preferences.values.get('sk_client_interest_ids')).toBe('3');
  });
});
