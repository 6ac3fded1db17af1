/** The two questions as steps of the first run: each moves on by itself once answered. */
import { createElement, type ReactElement } from 'react';
import { OnboardingStep, type OnboardingQuestion } from '#/core/state/onboarding_progress.ts';
import { CityScreen } from './city_screen.tsx';
import { InterestsScreen } from './interests_screen.tsx';
import { continueOnboarding } from './onboarding_flow.ts';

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
