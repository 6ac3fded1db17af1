/*
 * Checks which step the first run continues with and that the flow goes there only while the
 * calling screen is shown. Each case seeds the two stored flags through the fixture's preferences,
 * then runs the real flow functions. The recorder tells entering the shell apart from opening a
 * route.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatformForTests } from '#/platform/index.ts';
import { OnboardingStep, continueOnboarding, nextOnboardingStep } from './onboarding_flow.ts';
import { recordRoutes } from '#/test_support/route_recorder.ts';
import { installFixture } from '#/test_support/service_fakes.ts';

// Removes the fake platform so that its stored flags cannot reach a later test.
afterEach(() => setPlatformForTests(null));

describe('nextOnboardingStep', () => {
  // The city comes first: with only the interests flag set the answer is still the city. A stored
  // false counts like a missing flag, as the fourth row shows.
  it.each([
    ['nothing asked', {}, OnboardingStep.city],
    ['only the interests asked', { sk_client_interests_asked: true }, OnboardingStep.city],
    ['the city asked', { sk_client_city_asked: true }, OnboardingStep.interests],
    [
      'the city asked, interests explicitly not',
      { sk_client_city_asked: true, sk_client_interests_asked: false },
      OnboardingStep.interests,
    ],
    [
      'both asked',
      { sk_client_city_asked: true, sk_client_interests_asked: true },
      OnboardingStep.done,
    ],
  ])('%s', async (_case, flags, step) => {
    const { platform } = installFixture();
    for (const [key, value] of Object.entries(flags)) platform.preferences.values.set(key, value);
    await expect(nextOnboardingStep()).resolves.toBe(step);
  });

  it('goes to the shell when the preferences cannot be read', async () => {
    // Only reading fails here, and the flow then ends rather than asking a question again.
    installFixture().platform.preferences.failWith(new Error('indisponible'), 'read');
    await expect(nextOnboardingStep()).resolves.toBe(OnboardingStep.done);
  });
});

describe('continueOnboarding', () => {
  it.each([
    ['still shown', true, 1],
    ['gone meanwhile', false, 0],
  ])(
    'with both questions asked, from a screen %s, enters the shell %i time(s)',
    async (_c, shown, times) => {
      const { platform } = installFixture();
      platform.preferences.values.set('sk_client_city_asked', true);
      platform.preferences.values.set('sk_client_interests_asked', true);
      const routes = recordRoutes();
      // The callback is asked after the step was read, so false leaves the shell unentered even
      // though the step is done.
      await continueOnboarding(() => shown);
      routes.dispose();
      expect(routes.shellEntered).toBe(times);
      expect(routes.opened).toEqual([]);
    },
  );
});
