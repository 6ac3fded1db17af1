/** The interests question without its view: the themes the service offers and the buyer's picks. */
import type { InterestChoice } from '#/core/models/interest_models.ts';
import type { CatalogOperations } from '#/core/services/index.ts';
import { InterestStore } from '#/core/state/interest_store.ts';
import {
  QuestionController,
  type QuestionDependencies,
  type QuestionState,
} from './question_controller.ts';

export const MAX_SELECTED_INTERESTS = 12;
export const INTERESTS_LOAD_FAILED =
  'Impossible de charger les rayons. Vérifiez votre connexion internet.';
export const INTERESTS_SAVE_FAILED = "Vos choix n'ont pas pu être enregistrés. Réessayez.";

export interface InterestsState extends QuestionState {
  readonly choices: readonly InterestChoice[];
  /** The selected ids, at most 12, in the order they were chosen. */
  readonly selected: readonly number[];
}

export interface InterestsDependencies extends QuestionDependencies {
  readonly service: { readonly catalog: Pick<CatalogOperations, 'fetchInterestChoices'> };
}

/** The main button's label. */
export function interestsButtonLabel(count: number, onboarding: boolean): string {
  if (onboarding) return count === 0 ? 'Continuer sans choisir' : `Voir mes vidéos (${count})`;
  return count === 0 ? 'Enregistrer (aucun rayon)' : `Enregistrer (${count})`;
}

export class InterestsController extends QuestionController<InterestsState> {
  constructor(private readonly _interestDeps: InterestsDependencies) {
    super({ choices: [], selected: [], loading: true, saving: false, error: null }, _interestDeps);
  }

  load(): Promise<void> {
    return this.loadWith(async () => {
      const saved = await InterestStore.load();
      const choices = await this._interestDeps.service.catalog.fetchInterestChoices();
      const offered = new Set(choices.map((choice) => choice.id));
      const selected = saved.filter((id) => offered.has(id)).slice(0, MAX_SELECTED_INTERESTS);
      return { choices, selected };
    }, INTERESTS_LOAD_FAILED);
  }

  /** Unselects a selected id; selects another only while fewer than 12 are selected. */
  toggle(id: number): void {
    const { selected } = this.getSnapshot();
    if (selected.includes(id)) {
      this.update({ selected: selected.filter((other) => other !== id) });
    } else if (selected.length < MAX_SELECTED_INTERESTS) {
      this.update({ selected: [...selected, id] });
    }
  }

  /** Saves the selected ids in the order of the offered choices, not the order of the taps. */
  save(): Promise<void> {
    const { choices, selected } = this.getSnapshot();
    const ids = choices.filter((choice) => selected.includes(choice.id)).map((choice) => choice.id);
    return this.saveWith(() => InterestStore.save(ids), INTERESTS_SAVE_FAILED);
  }

  skip(): Promise<void> {
    return this.skipWith(() => InterestStore.markAsked());
  }
}
