/**
 * The splash: logo and tagline for 2400 ms, then the first real screen (welcome pages, one of the
 * two onboarding questions, or the shell), cross-faded in place of the splash. The pages of a
 * first run load on demand: a returning buyer never downloads them.
 */
import { useEffect } from 'react';
import { prepareStartScreen, showStartScreen, type StartScreen } from '#/core/navigation/index.ts';
import { OnboardingStep, nextOnboardingStep } from '#/core/state/onboarding_progress.ts';
import { getPlatform } from '#/platform/index.ts';
import type { Preferences } from '#/platform/preferences.ts';
import { useScreenAlive } from '#/platform/ui/index.ts';
import styles from './splash_screen.module.css';

export const SPLASH_DURATION_MS = 2400;
export const ONBOARDING_SEEN_KEY = 'sk_client_onboarding_seen';
export const AUDIO_CHANNEL = 'com.sokora.customer/audio';

/** Where the splash leads: the welcome pages while they were not finished, else the next step. */
export async function firstScreenAfterSplash(
  preferences: Preferences,
): Promise<'welcome' | OnboardingStep> {
  let seen = false;
  try {
    seen = (await preferences.getBool(ONBOARDING_SEEN_KEY)) === true;
  } catch {
    seen = false;
  }
  return seen ? nextOnboardingStep() : 'welcome';
}

function pageOf(step: 'welcome' | OnboardingStep): StartScreen {
  switch (step) {
    case 'welcome':
      return 'welcome';
    case OnboardingStep.city:
      return 'city';
    case OnboardingStep.interests:
      return 'interests';
    case OnboardingStep.done:
      return 'shell';
  }
}

async function triggerStartupJingle(): Promise<void> {
  try {
    await getPlatform().nativeChannel.invoke(AUDIO_CHANNEL, 'playStartupJingle');
  } catch {
    // No jingle: nothing to tell the buyer.
  }
}

export function SplashScreen() {
  const alive = useScreenAlive();

  useEffect(() => {
    void triggerStartupJingle();
    let cancelled = false;
    // Read at once, so that the next page's code (a first run's) arrives while the splash shows.
    const next = firstScreenAfterSplash(getPlatform().preferences).then((step) => {
      if (!cancelled && alive()) prepareStartScreen(pageOf(step));
      return step;
    });
    const timer = setTimeout(() => {
      void (async () => {
        if (cancelled || !alive()) return;
        const step = await next;
        if (cancelled || !alive()) return;
        showStartScreen(pageOf(step));
      })();
    }, SPLASH_DURATION_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [alive]);

  return (
    <div className={styles.splash}>
      <div className={styles.content}>
        <div className={styles.card}>
          <img className={styles.logo} src="/assets/images/logo_sokora.png" alt="Sokora" />
        </div>
        <p className={styles.tagline}>Le centre commercial de l&apos;Afrique, dans votre poche</p>
      </div>
    </div>
  );
}
