/** Binds a question's controller to its screen: created once, started on open, disposed on close. */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { pop, showSnackBar, useScreenAlive } from '#/platform/ui/index.ts';
import { continueOnboarding } from './onboarding_flow.ts';
import {
  SNACK_BAR_MS,
  type QuestionController,
  type QuestionDependencies,
  type QuestionState,
} from './question_controller.ts';

function showError(message: string): void {
  showSnackBar(message, { tone: 'error', durationMs: SNACK_BAR_MS });
}

export function useQuestion<C extends QuestionController<QuestionState>>(
  onboarding: boolean,
  create: (deps: QuestionDependencies) => C,
): readonly [C, ReturnType<C['getSnapshot']>] {
  const alive = useScreenAlive();
  const [controller] = useState(() =>
    create({
      alive,
      // Onboarding mode moves on to the next step; settings mode closes with the result true.
      leave: onboarding ? () => continueOnboarding(alive) : () => pop(true),
      showError,
    }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot) as ReturnType<
    C['getSnapshot']
  >;

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  return [controller, state] as const;
}
