/**
 * The splash: logo and tagline for 2400 ms, then the first real screen (welcome pages, one of the
 * two onboarding questions, or the shell), cross-faded in place of the splash. The pages of a
 * first run load on demand: a returning buyer never downloads them.
 *
 * index.html draws the same splash before any script has run (same markup, same stylesheet); this
 * view takes its place in the first render and carries its entrance animation on from where the
 * page's copy had got to, so the change is never seen.
 */
import { useEffect, useState } from 'react';
import { prepareStartScreen, showStartScreen, type StartScreen } from '#/core/navigation/index.ts';
import { OnboardingStep, nextOnboardingStep } from '#/core/state/onboarding_progress.ts';
import { getPlatform } from '#/platform/index.ts';
import type { Preferences } from '#/platform/preferences.ts';
import { useScreenAlive } from '#/platform/ui/index.ts';
import './splash_screen.css';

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

/**
 * How long the page's own splash (a child of `#root`, until the first render replaces it) has been
 * on screen, in ms, read from its entrance animation; 0 when there is none or the browser cannot
 * tell. Past the animation's end its start time still tells (its current time stops there).
 */
function pageSplashElapsedMs(): number {
  const content = document.querySelector('#root > .sk-splash .sk-splash-content');
  if (content === null || typeof content.getAnimations !== 'function') return 0;
  const animation = content.getAnimations()[0];
  if (animation === undefined) return 0;
  const now = document.timeline?.currentTime;
  const { startTime, currentTime } = animation;
  const time =
    typeof now === 'number' && typeof startTime === 'number' ? now - startTime : currentTime;
  return typeof time === 'number' && Number.isFinite(time) && time > 0 ? time : 0;
}

/** The logo, drawn inline so that it shows with the first paint (index.html holds the same). */
function SokoraLogo() {
  const stroke =
    'M42 24.5c-2-3.2-5.6-5-10.3-5-6.2 0-10.7 3.1-10.7 7.8 0 4.8 4.6 6.2 10.7 7.2s11 2.6 11 7.8c0 4.8-4.6 7.7-11.2 7.7-5.2 0-9.3-2-11.5-5.8';
  return (
    <svg className="sk-splash-logo" viewBox="0 0 64 64" role="img" aria-label="Sokora">
      <rect width="64" height="64" rx="15" fill="#006D37" />
      <path d={stroke} fill="none" stroke="#fff" strokeWidth="9.4" strokeLinecap="round" />
      <path
        d={stroke}
        fill="none"
        stroke="#006D37"
        strokeWidth="1.3"
        strokeDasharray="2.6 2.2"
        strokeDashoffset="-4"
        strokeLinecap="round"
      />
      <g fill="#fff">
        <circle cx="42" cy="24.5" r="3" />
        <circle cx="21" cy="44" r="3" />
      </g>
      <g fill="#006D37">
        <circle cx="42" cy="24.5" r="1.7" />
        <circle cx="21" cy="44" r="1.7" />
      </g>
    </svg>
  );
}

export function SplashScreen() {
  const alive = useScreenAlive();
  // Read while the page's splash is still there: the first render is what replaces it.
  const [elapsedMs] = useState(() => pageSplashElapsedMs());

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
    <div className="sk-splash">
      <div
        className="sk-splash-content"
        style={elapsedMs > 0 ? { animationDelay: `${-Math.round(elapsedMs)}ms` } : undefined}
      >
        <div className="sk-splash-card">
          <SokoraLogo />
        </div>
        <p className="sk-splash-tagline">
          Le centre commercial de l&apos;Afrique, dans votre poche
        </p>
      </div>
    </div>
  );
}
