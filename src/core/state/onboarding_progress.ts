/**
 * How far the first-time questions went: the city question, then the interests question, each
 * skipped once answered or skipped. Read by the splash (which screen comes first) without loading
 * the questions' code.
 */
import { CityStore } from './city_store.ts';
import { InterestStore } from './interest_store.ts';

/** The steps in their order; the value is the rank (`done` is the highest). */
export const OnboardingStep = { city: 0, interests: 1, done: 2 } as const;
export type OnboardingStep = (typeof OnboardingStep)[keyof typeof OnboardingStep];

/** The steps that ask a question: every step but `done`. */
export type OnboardingQuestion = Exclude<OnboardingStep, typeof OnboardingStep.done>;

/**
 * The first question not yet answered or skipped. Unreadable preferences count as answered (the
 * stores say so), which leads straight to the shell.
 */
export async function nextOnboardingStep(): Promise<OnboardingStep> {
  if (!(await CityStore.wasAsked())) return OnboardingStep.city;
  if (!(await InterestStore.wasAsked())) return OnboardingStep.interests;
  return OnboardingStep.done;
}
