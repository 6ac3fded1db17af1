/*
 * Runs the city question from the screen down to the stored preferences, with a fake platform
 * answering the cities request. One test follows the onboarding step, one a failed load and its
 * retry, one the settings mode with a typed city. Each prepares the platform's answers before
 * rendering, because the screen starts loading as soon as it is shown.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '#/platform/index.ts';
import { CityScreen } from './city_screen.tsx';
import { continueOnboarding } from './onboarding_flow.ts';
import {
  CITIES_PATH,
  COUNTRIES,
  answerList,
  failOnce,
  heldList,
  installFixture,
  type OnboardingFixture,
} from '#/test_support/service_fakes.ts';
import { recordRoutes } from '#/test_support/route_recorder.ts';
import { reduceMotion, renderAsRoot, renderPushed } from '#/test_support/screen_fixture.tsx';

let fx: OnboardingFixture;
/**
 * Waits for the button to appear, for those drawn only once the countries have arrived; buttons
 * already on screen are read with `getByRole`.
 */
const button = (name: string | RegExp) => screen.findByRole('button', { name });

beforeEach(() => {
  reduceMotion();
  fx = installFixture();
});
// Removes the stubbed globals and the test platform, which would otherwise carry over into later
// tests.
afterEach(() => {
  vi.unstubAllGlobals();
  setPlatformForTests(null);
});

describe('CityScreen', () => {
  it('onboarding: picks a country and a city, saves, and moves on to the interests', async () => {
    answerList(fx.platform, CITIES_PATH, COUNTRIES);
    const routes = recordRoutes();
    const user = userEvent.setup();
    renderAsRoot(<CityScreen onboarding moveOn={continueOnboarding} service={fx.service} />);
    expect(screen.getByRole('progressbar', { name: 'Chargement en cours' })).toBeVisible();
    // No city is picked yet, hence this label, and the button stays disabled until the load has
    // succeeded.
    expect(screen.getByRole('button', { name: 'Continuer sans choisir' })).toBeDisabled();
    expect(screen.queryByRole('heading', { name: 'Votre ville' })).toBeNull();

    await user.click(await button('Sénégal'));
    expect(screen.getByRole('button', { name: 'Sénégal' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'Dakar' }));
    await user.click(screen.getByRole('button', { name: 'Continuer avec Dakar' }));

    // The app is asked for the interests question in its place.
    await vi.waitFor(() => expect(routes.started).toEqual(['interests']));
    routes.dispose();
    // The city is stored by name and the country by its code, "SN", not by the label "Sénégal"
    // that was tapped.
    expect(fx.platform.preferences.values.get('sk_client_city')).toBe('Dakar');
    expect(fx.platform.preferences.values.get('sk_client_country')).toBe('SN');
  });

  it('"Réessayer" shows the spinner again, then the countries', async () => {
    failOnce(fx.platform, CITIES_PATH);
    // The first request fails; the retry then waits until `release`, which leaves time to see the
    // spinner.
    const held = heldList(fx.platform, CITIES_PATH);
    const user = userEvent.setup();
    renderAsRoot(<CityScreen onboarding moveOn={continueOnboarding} service={fx.service} />);

    expect(
      await screen.findByText(
        'Impossible de charger les villes. Vérifiez votre connexion internet.',
      ),
    ).toBeVisible();
    expect(screen.getByRole('button', { name: 'Continuer sans choisir' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(screen.getByRole('progressbar', { name: 'Chargement en cours' })).toBeVisible();
    // The earlier error must be gone as soon as the retry starts, not only when it succeeds.
    expect(screen.queryByRole('alert')).toBeNull();

    held.release(COUNTRIES);
    expect(await button('Bénin')).toBeEnabled();
  });

  it('settings: a typed city labels the button, a failed save tells why, a save closes with true', async () => {
    answerList(fx.platform, CITIES_PATH, COUNTRIES);
    const user = userEvent.setup();
    const result = renderPushed(<CityScreen onboarding={false} service={fx.service} />);
    expect(screen.getByRole('heading', { level: 1, name: 'Ma ville' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Passer' })).toBeNull();

    await user.click(await button("Côte d'Ivoire"));
    const field = screen.getByRole('textbox', { name: "Ma ville n'est pas dans la liste" });
    // Three spaces clean to an empty name, so the city is null and the label says none is chosen.
    // Saving stays possible, as a city is optional.
    await user.type(field, '   ');
    expect(screen.getByRole('button', { name: 'Enregistrer (aucune ville)' })).toBeEnabled();
    await user.type(field, 'San Pedro');

    // Only writes fail from here, until `failWith(null)` lifts it.
    fx.platform.preferences.failWith(new Error('disque plein'), 'write');
    await user.click(screen.getByRole('button', { name: 'Enregistrer San Pedro' }));
    expect(
      await screen.findByText("Votre ville n'a pas pu être enregistrée. Réessayez."),
    ).toBeVisible();
    // The field keeps the text exactly as typed, spaces included, while the button and the save
    // use the cleaned "San Pedro". A failed save must not lose it.
    expect(field).toHaveValue('   San Pedro');

    fx.platform.preferences.failWith(null);
    await user.click(screen.getByRole('button', { name: 'Enregistrer San Pedro' }));
    // `renderPushed` gives the screen's closing result, which stays pending through the failed
    // save and turns true after the good one.
    await expect(result).resolves.toBe(true);
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Ma ville' })).toBeNull());
    expect(fx.platform.preferences.values.get('sk_client_city')).toBe('San Pedro');
  });
});
