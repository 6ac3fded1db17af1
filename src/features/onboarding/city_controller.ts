/**
 * The city question without its view: the countries and cities the service offers, the buyer's
 * pick among them or a city typed by hand, and the save.
 */
import type { CityCountry } from '#/core/models/city_models.ts';
import type { CatalogOperations } from '#/core/services/index.ts';
import { BuyerCity, CityStore, cleanCityName } from '#/core/state/city_store.ts';
import {
  QuestionController,
  type QuestionDependencies,
  type QuestionState,
} from './question_controller.ts';

export const CITY_LOAD_FAILED =
  'Impossible de charger les villes. Vérifiez votre connexion internet.';
export const CITY_SAVE_FAILED = "Votre ville n'a pas pu être enregistrée. Réessayez.";

export interface CityState extends QuestionState {
  readonly countries: readonly CityCountry[];
  /** The code of the selected country, or null. */
  readonly countryCode: string | null;
  /** The selected city (a chip's name or the cleaned typed text), or null. */
  readonly city: string | null;
  /** The text of the field for a city that is not listed. */
  readonly otherCityText: string;
}

export interface CityDependencies extends QuestionDependencies {
  readonly service: { readonly catalog: Pick<CatalogOperations, 'fetchCityChoices'> };
}

/** The main button's label. */
export function cityButtonLabel(city: string | null, onboarding: boolean): string {
  if (onboarding) return city === null ? 'Continuer sans choisir' : `Continuer avec ${city}`;
  return city === null ? 'Enregistrer (aucune ville)' : `Enregistrer ${city}`;
}

/** The selected country's record, when it is one of the loaded ones. */
export function selectedCountryOf(state: CityState): CityCountry | undefined {
  const { countries, countryCode } = state;
  return countryCode === null ? undefined : countries.find((c) => c.code === countryCode);
}

export class CityController extends QuestionController<CityState> {
  constructor(private readonly _cityDeps: CityDependencies) {
    super(
      {
        countries: [],
        countryCode: null,
        city: null,
        otherCityText: '',
        loading: true,
        saving: false,
        error: null,
      },
      _cityDeps,
    );
  }

  load(): Promise<void> {
    return this.loadWith(async () => {
      const saved = await CityStore.load();
      const countries = await this._cityDeps.service.catalog.fetchCityChoices();
      if (saved === undefined) return { countries };
      const country = countries.find((c) => c.code === saved.countryCode);
      const listed = country?.cities.includes(saved.name) ?? false;
      return {
        countries,
        countryCode: country?.code ?? null,
        city: saved.name,
        otherCityText: listed ? '' : saved.name,
      };
    }, CITY_LOAD_FAILED);
  }

  pickCountry(code: string): void {
    const state = this.getSnapshot();
    if (state.countryCode === code) return;
    const cities = state.countries.find((c) => c.code === code)?.cities ?? [];
    const keepCity =
      (state.city !== null && cities.includes(state.city)) || state.otherCityText.trim() !== '';
    this.update({ countryCode: code, city: keepCity ? state.city : null });
  }

  pickCity(name: string): void {
    this.update({ city: name, otherCityText: '' });
  }

  typeOtherCity(text: string): void {
    const name = cleanCityName(text);
    this.update({ otherCityText: text, city: name === '' ? null : name });
  }

  save(): Promise<void> {
    const { city, countryCode } = this.getSnapshot();
    const chosen = city === null ? null : new BuyerCity(city, countryCode ?? '');
    return this.saveWith(() => CityStore.save(chosen), CITY_SAVE_FAILED);
  }

  skip(): Promise<void> {
    return this.skipWith(() => CityStore.markAsked());
  }
}
