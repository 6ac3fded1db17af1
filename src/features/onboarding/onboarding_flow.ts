/**
 * The first-time flow after the welcome pages: the city question, then the interests question, then
 * the shell, each step skipped once answered. Every step replaces the screen before it, so the back
 * gesture never returns to an earlier one.
 */
import { createElement, type ReactElement } from 'react';
import { enterShell } from '#/core/navigation/index.ts';
import {
  OnboardingStep,
  nextOnboardingStep,
  type OnboardingQuestion,
} from '#/core/state/onboarding_progress.ts';
import { replace } from '#/platform/ui/index.ts';
import { CityScreen } from './city_screen.tsx';
import { InterestsScreen } from './interests_screen.tsx';

export {
  OnboardingStep,
  nextOnboardingStep,
  type OnboardingQuestion,
} from '#/core/state/onboarding_progress.ts';

/** The screen that asks `step`'s question in onboarding mode; answered, it moves on itself. */
export function onboardingTargetFor(step: OnboardingQuestion): ReactElement {
  const mode = { onboarding: true, moveOn: continueOnboarding } as const;
  switch (step) {
    case OnboardingStep.city:
      return createElement(CityScreen, mode);
    case OnboardingStep.interests:
      return createElement(InterestsScreen, mode);
  }
}

/** Shows `step` in place of the current screen: its question, or the shell once all are done. */
export function openOnboardingStep(step: OnboardingStep): void {
  if (step === OnboardingStep.done) enterShell();
  else replace(onboardingTargetFor(step));
}

/** Moves on from the calling screen to the next step, unless that screen has gone meanwhile. */
export async function continueOnboarding(alive: () => boolean): Promise<void> {
  const step = await nextOnboardingStep();
  if (alive()) openOnboardingStep(step);
}
