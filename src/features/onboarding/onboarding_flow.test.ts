import { afterEach, describe, expect, it } from 'vitest';
import { setPlatformForTests } from '#/platform/index.ts';
import { OnboardingStep, nextOnboardingStep } from './onboarding_flow.ts';
import { installFixture } from '#/test_support/service_fakes.ts';

afterEach(() => setPlatformForTests(null));

describe('nextOnboardingStep', () => {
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
    installFixture().platform.preferences.failWith(new Error('indisponible'), 'read');
    await expect(nextOnboardingStep()).resolves.toBe(OnboardingStep.done);
  });
});
