/**
 * The interests question: the product themes the buyer likes, used to put their videos first.
 * In onboarding mode it is a step of the first-time flow; in settings mode it closes with true
 * after a save.
 */
import { useState } from 'react';
import { type CatalogOperations } from '#/core/services/index.ts';
import { useAppServices } from '#/core/widgets/app_services.tsx';
import { InterestTile } from './interest_tile.tsx';
import { InterestsController, interestsButtonLabel } from './interests_controller.ts';
import styles from './onboarding.module.css';
import { QuestionLayout } from './question_views.tsx';
import { useQuestion, type QuestionMode } from './use_question.ts';

export type InterestsScreenProps = QuestionMode & {
  /**
   * Narrowed to the one catalogue call, so a caller can pass a small object in place of the app's
   * client.
   */
  readonly service?: { readonly catalog: Pick<CatalogOperations, 'fetchInterestChoices'> };
};

/**
 * Holds no selection of its own: a tile tap goes to the controller, whose new state redraws the
 * tiles and the button's label, which depends on how many are selected.
 */
export function InterestsScreen(props: InterestsScreenProps) {
  const app = useAppServices();
  const { onboarding, service } = props;
  // Chosen on the first render and kept: a `service` prop that changes later is ignored, like the
  // controller built on it.
  const [api] = useState(() => service ?? app.client);
  // `useQuestion` runs this factory once per mounted screen, then starts the first load from an
  // effect.
  const [controller, state] = useQuestion(
    props,
    (deps) => new InterestsController({ ...deps, service: api }),
  );
  // The "no choices" text cannot flash during a load or hide a failure: `QuestionLayout` replaces
  // these children with the spinner or the error block.
  return (
    <QuestionLayout
      onboarding={onboarding}
      appBarTitle="Mes centres d'intérêt"
      heading="Qu'est-ce qui vous intéresse ?"
      text="Les vidéos de ces rayons passeront en premier dans l'onglet Vidéos. Vous verrez toujours les autres, et vous pourrez changer à tout moment dans Mon compte."
      state={state}
      mainLabel={interestsButtonLabel(state.selected.length, onboarding)}
      onSave={() => void controller.save()}
      onSkip={() => void controller.skip()}
      onRetry={() => void controller.load()}
    >
      {state.choices.length === 0 ? (
        <div className={styles.centered}>
          <p className="sk-text-body-medium">Aucun rayon n&apos;est disponible pour le moment.</p>
        </div>
      ) : (
        <div className={styles.grid}>
          {state.choices.map((choice) => (
            <InterestTile
              key={choice.id}
              choice={choice}
              selected={state.selected.includes(choice.id)}
              onToggle={() => controller.toggle(choice.id)}
            />
          ))}
        </div>
      )}
    </QuestionLayout>
  );
}
