/** Binds a question's controller to its screen: created once, started on open, disposed on close. */
import { useEffect, useState } from 'react';
import { useStateStore } from '#/core/widgets/use_state_store.ts';
import { pop, showSnackBar, useScreenAlive } from '#/platform/ui/index.ts';
import {
  SNACK_BAR_MS,
  type QuestionController,
  type QuestionDependencies,
  type QuestionState,
} from './question_controller.ts';

/** Where a question screen stands: a step of the first-time flow, or opened to change the answer. */
export type QuestionMode =
  | {
      /** Opened over another screen; it closes itself with the result true after a save. */
      readonly onboarding: false;
    }
  | {
      /** A step of the first-time flow. */
      readonly onboarding: true;
      /** Moves on to the flow's next step once the question is answered or skipped. */
      readonly moveOn: (alive: () => boolean) => Promise<void>;
    };

function showError(message: string): void {
  showSnackBar(message, { tone: 'error', durationMs: SNACK_BAR_MS });
}

export function useQuestion<C extends QuestionController<QuestionState>>(
  mode: QuestionMode,
  create: (deps: QuestionDependencies) => C,
): readonly [C, ReturnType<C['getSnapshot']>] {
  const alive = useScreenAlive();
  const [controller] = useState(() =>
    create({
      alive,
      leave: mode.onboarding ? () => mode.moveOn(alive) : () => pop(true),
      showError,
    }),
  );
  const state = useStateStore(controller) as ReturnType<C['getSnapshot']>;

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  return [controller, state] as const;
}
