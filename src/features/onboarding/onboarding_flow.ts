/**
 * The first-time flow after the welcome pages: the city question, then the interests question, then
 * the shell, each step skipped once answered. Every step replaces the screen before it (the app's
 * start pages, whose code the app loads), so the back gesture never returns to an earlier one; the
 * welcome pages come without the questions' code.
 */
import { showStartScreen, type StartScreen } from '#/core/navigation/index.ts';
import { OnboardingStep, nextOnboardingStep } from '#/core/state/onboarding_progress.ts';

export {
  OnboardingStep,
  nextOnboardingStep,
  type OnboardingQuestion,
} from '#/core/state/onboarding_progress.ts';

const PAGES: Readonly<Record<OnboardingStep, StartScreen>> = {
  [OnboardingStep.city]: 'city',
  [OnboardingStep.interests]: 'interests',
  [OnboardingStep.done]: 'shell',
};

/** Shows `step` in place of the current screen: its question, or the shell once all are done. */
export function openOnboardingStep(step: OnboardingStep): void {
  showStartScreen(PAGES[step]);
}

/** Moves on from the calling screen to the next step, unless that screen has gone meanwhile. */
export async function continueOnboarding(alive: () => boolean): Promise<void> {
  const step = await nextOnboardingStep();
  if (alive()) openOnboardingStep(step);
}
