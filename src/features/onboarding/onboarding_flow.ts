/**
 * The first-time flow after the welcome pages: the city question, then the interests question, then
 * the shell, each step skipped once answered. Every step replaces the screen before it, so the back
 * gesture never returns to an earlier one.
 */
import { createElement, type ReactElement } from 'react';
import { CityStore } from '#/core/state/city_store.ts';
import { InterestStore } from '#/core/state/interest_store.ts';
import { ClientShell } from '#/features/shell/client_shell.tsx';
import { replace } from '#/platform/ui/index.ts';
import { CityScreen } from './city_screen.tsx';
import { InterestsScreen } from './interests_screen.tsx';

/** The steps in their order; the value is the rank (`done` is the highest). */
export const OnboardingStep = { city: 0, interests: 1, done: 2 } as const;
export type OnboardingStep = (typeof OnboardingStep)[keyof typeof OnboardingStep];

/**
 * The first question not yet answered or skipped. Unreadable preferences count as answered (the
 * stores say so), which leads straight to the shell.
 */
export async function nextOnboardingStep(): Promise<OnboardingStep> {
  if (!(await CityStore.wasAsked())) return OnboardingStep.city;
  if (!(await InterestStore.wasAsked())) return OnboardingStep.interests;
  return OnboardingStep.done;
}

/** The screen that runs `step`: a question in onboarding mode, or the shell. */
export function onboardingTargetFor(step: OnboardingStep): ReactElement {
  switch (step) {
    case OnboardingStep.city:
      return createElement(CityScreen, { onboarding: true });
    case OnboardingStep.interests:
      return createElement(InterestsScreen, { onboarding: true });
    case OnboardingStep.done:
      return createElement(ClientShell);
  }
}

/** Moves on from the calling screen to the next step, unless that screen has gone meanwhile. */
export async function continueOnboarding(alive: () => boolean): Promise<void> {
  const step = await nextOnboardingStep();
  if (!alive()) return;
  replace(onboardingTargetFor(step));
}
