/*
 * Checks how a country is read from decoded JSON: text is tidied, and a malformed city list is
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '#/core/services/json_codec.ts';
import { CityCountry } from './city_models.ts';
import type { JsonObject } from './json_read.ts';

const json = (text: string) => decodeJson(text) as JsonObject;

describe('CityCountry', () => {
  // Cities are trimmed and blank ones dropped, while the number 7 is kept as text. A missing or
  // null list reads as empty.
  it.each([
    [
      '{"code": "ci", "label": "Côte d\'Ivoire", "cities": ["  Abidjan ", "", "   ", "Bouaké", 7]}',
      { code: 'CI', label: "Côte d'Ivoire", cities: ['Abidjan', 'Bouaké', '7'] },
    ],
    ['{}', { code: '', label: '', cities: [] }],
    ['{"code": "SN", "cities": null}', { code: 'SN', label: '', cities: [] }],
  ])('reads %s', (text, expected) => {
    expect({ ...CityCountry.fromJson(json(text)) }).toEqual(expected);
  });

  // Unlike null, any other non-list value throws.
  it.each(['"Dakar"', '{"a": "Dakar"}', '3'])('fails when cities is %s', (value) => {
    expect(() => CityCountry.fromJson(json(`{"code": "SN", "cities": ${value}}`))).toThrow(
      TypeError,
    );
  });
});
