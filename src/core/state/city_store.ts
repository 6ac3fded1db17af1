/**
 * The buyer's city, kept in the preferences. It feeds the videos feed's ranking; the onboarding
 * question and the account screen change it through `CityStore.save`.
 */
import { getPlatform } from '#/platform/index.ts';
import { Revision } from './observable.ts';
import { encodeQueryComponent } from '#/core/utils/url_encoding.ts';

const CITY_KEY = 'sk_client_city';
const COUNTRY_KEY = 'sk_client_country';
const CITY_ASKED_KEY = 'sk_client_city_asked';
const CITY_MAX_LENGTH = 80;
const COUNTRY_CODE = /^[A-Z]{2}$/;

/** The stored city: its name and its country code ("" when none is known). */
export class BuyerCity {
  constructor(
    readonly name: string,
    readonly countryCode: string = '',
  ) {}
}

/** Runs of white space become one space, the ends are trimmed, and the name stops at 80 characters. */
export function cleanCityName(text: string): string {
  const folded = text.replace(/\s+/g, ' ').trim();
  const characters = Array.from(folded);
  return characters.length > CITY_MAX_LENGTH
    ? characters.slice(0, CITY_MAX_LENGTH).join('')
    : folded;
}

/**
 * The city part of the videos feed's query: "" without a city, else "&city=…", followed by
 * "&country=…" only when the code is two capital letters.
 */
export function cityQueryParams(city: BuyerCity | null | undefined): string {
  if (city === null || city === undefined) return '';
  const name = cleanCityName(city.name);
  if (name === '') return '';
  const country = COUNTRY_CODE.test(city.countryCode) ? `&country=${city.countryCode}` : '';
  return `&city=${encodeQueryComponent(name)}${country}`;
}

export class CityStore {
  /** Bumped after each `save`, so that the videos feed reloads for the new city. */
  static readonly revision = new Revision();

  private constructor() {}

  /** The stored city, or undefined when none is stored or the preferences cannot be read. */
  static async load(): Promise<BuyerCity | undefined> {
    try {
      const preferences = getPlatform().preferences;
      const name = cleanCityName((await preferences.getString(CITY_KEY)) ?? '');
      if (name === '') return undefined;
      return new BuyerCity(name, (await preferences.getString(COUNTRY_KEY)) ?? '');
    } catch {
      return undefined;
    }
  }

  /** Stores the city (no city, or a blank name, removes it) and marks the question as asked. */
  static async save(city: BuyerCity | null | undefined): Promise<void> {
    const preferences = getPlatform().preferences;
    const name = cleanCityName(city?.name ?? '');
    if (name !== '') {
      await preferences.setString(CITY_KEY, name);
      await preferences.setString(COUNTRY_KEY, city?.countryCode ?? '');
    } else {
      await preferences.remove(CITY_KEY);
      await preferences.remove(COUNTRY_KEY);
    }
    await preferences.setBool(CITY_ASKED_KEY, true);
    CityStore.revision.bump();
  }

  /** Whether the city question was answered or skipped; true when the preferences cannot be read. */
  static async wasAsked(): Promise<boolean> {
    try {
      return (await getPlatform().preferences.getBool(CITY_ASKED_KEY)) ?? false;
    } catch {
      return true;
    }
  }

  static async markAsked(): Promise<void> {
    await getPlatform().preferences.setBool(CITY_ASKED_KEY, true);
  }
}
