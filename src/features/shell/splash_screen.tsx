/**
 * The splash: logo and tagline, then the first real screen (welcome pages, one of the two
 * onboarding questions, or the shell), cross-faded in place of the splash. The next page's code is
 * asked for at once (the page itself preloads the welcome page's), so that it arrives while the
 * splash shows; a returning buyer's start asks for the shell's.
 *
 * index.html draws the same splash before any script has run (same markup, same stylesheet, its
 * entrance started by that first paint); this view takes its place in the first render and runs
 * its entrance on the page copy's own clock, so the change is never seen. The splash shows for at
 * least 2400 ms counted from the page's start, its page copy included: the next screen comes at
 * 2400 ms after the navigation, or as soon as its code is here when that is later.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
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

/** How long the splash has still to show: its 2400 ms count from the navigation (`now`'s zero). */
export function splashRemainingMs(now: number = performance.now()): number {
  return Math.max(0, Math.ceil(SPLASH_DURATION_MS - now));
}

/** Where the entrance of the page's own splash had got to when the app's splash took over. */
interface PageEntrance {
  /** Start of each of its animations, by name, on the document's timeline. */
  readonly startTimes: ReadonlyMap<string, number>;
  /** How far it had run, in ms, when a browser tells no start time (0: not known). */
  readonly elapsedMs: number;
}

function animationsOf(element: Element | null): Animation[] {
  return element !== null && typeof element.getAnimations === 'function'
    ? element.getAnimations()
    : [];
}

function animationName(animation: Animation): string {
  return 'animationName' in animation ? String(animation.animationName) : '';
}

/**
 * The entrance of the page's own splash (a child of `#root`, until the first render replaces it):
 * its animations' start times, or how far it had run when the browser gives no start time.
 */
function pageEntrance(): PageEntrance {
  const animations = animationsOf(document.querySelector('#root > .sk-splash .sk-splash-content'));
  const startTimes = new Map<string, number>();
  let elapsedMs = 0;
  for (const animation of animations) {
    const { startTime, currentTime } = animation;
    if (typeof startTime === 'number' && Number.isFinite(startTime)) {
      startTimes.set(animationName(animation), startTime);
    } else if (typeof currentTime === 'number' && Number.isFinite(currentTime)) {
      elapsedMs = Math.max(elapsedMs, currentTime);
    }
  }
  return startTimes.size > 0 ? { startTimes, elapsedMs: 0 } : { startTimes, elapsedMs };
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
  const [entrance] = useState(pageEntrance);
  const content = useRef<HTMLDivElement>(null);

  // Before the first frame: this copy's entrance runs on the page copy's clock, from where it was
  // (a start time set anew, not a restart), whatever the first render took.
  useLayoutEffect(() => {
    if (entrance.startTimes.size === 0) return;
    for (const animation of animationsOf(content.current)) {
      const startTime = entrance.startTimes.get(animationName(animation));
      if (startTime !== undefined) animation.startTime = startTime;
    }
  }, [entrance]);

  useEffect(() => {
    void triggerStartupJingle();
    let cancelled = false;
    const live = () => !cancelled && alive();
    // Read at once, so that the next page's code arrives while the splash shows.
    const next = firstScreenAfterSplash(getPlatform().preferences).then(async (step) => {
      const page = pageOf(step);
      if (live()) await prepareStartScreen(page);
      return page;
    });
    const timer = setTimeout(() => {
      void next.then((page) => {
        if (live()) showStartScreen(page);
      });
    }, splashRemainingMs());
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [alive]);

  const delayMs = Math.round(entrance.elapsedMs);
  return (
    <div className="sk-splash">
      <div
        ref={content}
        className="sk-splash-content"
        style={delayMs > 0 ? { animationDelay: `${-delayMs}ms` } : undefined}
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
