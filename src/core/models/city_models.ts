/** The countries and cities offered by the city question. */
import { readText, readTextList, type JsonObject } from './json_read.ts';

export class CityCountry {
  constructor(
    /** Upper case; two capital letters when valid (only the feed's query checks that). */
    readonly code: string,
    readonly label: string,
    readonly cities: readonly string[],
  ) {}

  /** Throws a TypeError when `cities` holds something other than a list. */
  static fromJson(map: JsonObject): CityCountry {
    const cities = map.cities;
    if (cities !== undefined && cities !== null && !Array.isArray(cities)) {
      throw new TypeError('liste de villes attendue sous « cities »');
    }
    return new CityCountry(
      readText(map, 'code').toUpperCase(),
      readText(map, 'label'),
      readTextList(map, 'cities')
        .map((city) => city.trim())
        .filter((city) => city !== ''),
    );
  }
}
