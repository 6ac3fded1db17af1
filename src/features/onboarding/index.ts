/** The first run (welcome pages, city and interests questions) and the two questions on their own. */
export { CityScreen, type CityScreenProps } from './city_screen.tsx';
export { InterestsScreen, type InterestsScreenProps } from './interests_screen.tsx';
export { OnboardingScreen } from './onboarding_screen.tsx';
export {
  OnboardingStep,
  continueOnboarding,
  nextOnboardingStep,
  openOnboardingStep,
  type OnboardingQuestion,
} from './onboarding_flow.ts';
export { onboardingTargetFor } from './onboarding_targets.ts';
export type { QuestionMode } from './use_question.ts';
