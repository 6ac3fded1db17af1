/*
 * Drives the welcome pages as a user would and checks the two ways out, the last page's button and
 * "Passer". Both must end with the app being asked for the city question, read from a route
 * recorder instead of a real navigation. Preferences come from a fixture rebuilt before each test,
 * so a flag or a planned failure never reaches the next one.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '#/platform/index.ts';
import { OnboardingScreen } from './onboarding_screen.tsx';
import { recordRoutes, type RouteRecorder } from '#/test_support/route_recorder.ts';
import { installFixture, type OnboardingFixture } from '#/test_support/service_fakes.ts';
import { reduceMotion, renderAsRoot } from '#/test_support/screen_fixture.tsx';

let fx: OnboardingFixture;
let routes: RouteRecorder;
/** The app was asked for the city question in place of the welcome pages. */
const cityQuestionAsked = () => vi.waitFor(() => expect(routes.started).toEqual(['city']));

beforeEach(() => {
  reduceMotion();
  fx = installFixture();
  routes = recordRoutes();
});
afterEach(() => {
  routes.dispose();
  vi.unstubAllGlobals();
  setPlatformForTests(null);
});

describe('OnboardingScreen', () => {
  it('"Suivant" walks the pages; "Découvrir Sokora" records them as seen and moves on', async () => {
    const user = userEvent.setup();
    renderAsRoot(<OnboardingScreen />);
    // The first two pages must not offer the final button yet; each "Suivant" leads to the title
    // the next turn expects, and the second one to the last page.
    for (const title of ['Produits réels, zéro arnaque', 'Swipe & Shop pour trouver vos pépites']) {
      expect(screen.getByRole('heading', { name: title })).toBeVisible();
      expect(screen.queryByRole('button', { name: 'Découvrir Sokora' })).toBeNull();
      await user.click(screen.getByRole('button', { name: 'Suivant' }));
    }
    expect(screen.getByRole('heading', { name: 'Commandez sur WhatsApp + GPS' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Découvrir Sokora' }));

    await cityQuestionAsked();
    expect(fx.platform.preferences.values.get('sk_client_onboarding_seen')).toBe(true);
  });

  it('"Passer" moves on even when the preferences cannot be written', async () => {
    // Makes only the writes fail, so the "seen" flag cannot be stored; leaving must not depend on
    // it.
    fx.platform.preferences.failWith(new Error('indisponible'), 'write');
    const user = userEvent.setup();
    renderAsRoot(<OnboardingScreen />);
    await user.click(screen.getByRole('button', { name: 'Passer' }));
    await cityQuestionAsked();
  });
});
