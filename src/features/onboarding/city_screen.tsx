/**
 * The city question: the buyer's country and city, used to put the videos of nearby shops first.
 * In onboarding mode it is a step of the first-time flow; in settings mode it closes with true
 * after a save.
 */
import { useId, useState } from 'react';
import { type CatalogOperations } from '#/core/services/index.ts';
import { useAppServices } from '#/core/widgets/app_services.tsx';
import { ChoiceChip } from './choice_chip.tsx';
import {
  CityController,
  cityButtonLabel,
  selectedCountryOf,
  type CityState,
} from './city_controller.ts';
import styles from './onboarding.module.css';
import { QuestionLayout } from './question_views.tsx';
import { useQuestion, type QuestionMode } from './use_question.ts';

/**
 * The mode's own fields, such as `moveOn` in onboarding, come from `QuestionMode`; `service`
 * replaces the app's client and needs only the cities request.
 */
export type CityScreenProps = QuestionMode & {
  readonly service?: { readonly catalog: Pick<CatalogOperations, 'fetchCityChoices'> };
};

export function CityScreen(props: CityScreenProps) {
  const app = useAppServices();
  const { onboarding, service } = props;
  // Kept from the first render, so the controller and the screen stay on one service even if the
  // prop changes.
  const [api] = useState(() => service ?? app.client);
  // `useQuestion` supplies the dependencies common to both questions, and the service is added
  // here. `state` is the controller's snapshot: the view changes nothing itself and passes every
  // tap to the controller.
  const [controller, state] = useQuestion(
    props,
    (deps) => new CityController({ ...deps, service: api }),
  );
  // The main label follows `state.city`, whether it came from a chip or the field: with "Dakar" it
  // reads "Continuer avec Dakar" in onboarding and "Enregistrer Dakar" in settings. The
  // controller's promises are left unawaited, since loading, saving and errors come back through
  // `state`.
  return (
    <QuestionLayout
      onboarding={onboarding}
      appBarTitle="Ma ville"
      heading="Où êtes-vous ?"
      text="Les vidéos des boutiques de votre ville passeront en premier dans l'onglet Vidéos, puis celles de votre pays. Les autres restent visibles. Vous pourrez changer à tout moment dans Mon compte."
      state={state}
      mainLabel={cityButtonLabel(state.city, onboarding)}
      onSave={() => void controller.save()}
      onSkip={() => void controller.skip()}
      onRetry={() => void controller.load()}
    >
      <CityChoices state={state} controller={controller} />
    </QuestionLayout>
  );
}

/**
 * Draws the countries, then the cities and the free field once a country is selected. Chip and
 * field exclude each other: picking a chip empties the field, while typing "Lokossa" makes that
 * the city and unselects a chip of another name.
 */
function CityChoices({ state, controller }: { state: CityState; controller: CityController }) {
  // One generated prefix for the headings and the field, so that the label links stay unique in
  // the page.
  const ids = useId();
  // Undefined while no country is selected; the city part below is then left out.
  const country = selectedCountryOf(state);
  return (
    <>
      <h3 id={`${ids}-country`} className={styles.sectionTitle}>
        Votre pays
      </h3>
      <div className={styles.chips} role="group" aria-labelledby={`${ids}-country`}>
        {state.countries.map((item) => (
          <ChoiceChip
            key={item.code}
            label={item.label}
            selected={item.code === state.countryCode}
            onPress={() => controller.pickCountry(item.code)}
          />
        ))}
      </div>
      {state.countryCode !== null && (
        <>
          <h3 id={`${ids}-city`} className={styles.sectionTitle}>
            Votre ville
          </h3>
          <div className={styles.chips} role="group" aria-labelledby={`${ids}-city`}>
            {(country?.cities ?? []).map((name) => (
              <ChoiceChip
                key={name}
                label={name}
                place
                selected={name === state.city}
                onPress={() => controller.pickCity(name)}
              />
            ))}
          </div>
          <div className={`sk-field ${styles.otherCity}`}>
            <label className="sk-field-label" htmlFor={`${ids}-other`}>
              Ma ville n&apos;est pas dans la liste
            </label>
            <input
              id={`${ids}-other`}
              className="sk-input"
              type="text"
              placeholder="Ex : Lokossa, Gagnoa, Mbour…"
              autoCapitalize="words"
              autoComplete="address-level2"
              enterKeyHint="done"
              maxLength={80}
              value={state.otherCityText}
              onChange={(event) => controller.typeOtherCity(event.target.value)}
            />
          </div>
        </>
      )}
    </>
  );
}
