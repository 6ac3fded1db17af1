/*
 * Checks how an interest theme from the service becomes a tile's icon and colour. The colour
 * parser and icon lookup are tested alone first, then through InterestChoice.fromJson, where
 * lenient JSON reading feeds both.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '#/core/services/json_codec.ts';
import { InterestChoice, cssColorOf, interestIconFor, parseHexColor } from './interest_models.ts';
import type { JsonObject } from './json_read.ts';

const GREEN = 0xff006d37;

describe('parseHexColor', () => {
  // Only the first "#" is removed, wherever it stands: "e1#1d48" reads, while "##e11d48" keeps one
  // and falls back to green.
  it.each([
    ['#E11D48', 0xffe11d48],
    ['e11d48', 0xffe11d48],
    ['  #e11D48 ', 0xffe11d48],
    ['e1#1d48', 0xffe11d48],
    ['000000', 0xff000000],
    ['#fff', GREEN],
    ['red', GREEN],
    ['##e11d48', GREEN],
    ['#e11d48ff', GREEN],
    ['', GREEN],
  ])('%j → %s', (text, expected) => {
    expect(parseHexColor(text)).toBe(expected);
  });

  it('gives CSS the same colour', () => {
    expect(cssColorOf(parseHexColor('#0A0B0C'))).toBe('#0a0b0c');
  });
});

describe('interestIconFor', () => {
  // A double space yields an empty piece, which is skipped. "constructor" must not match a
  // property inherited by plain objects.
  it.each([
    ['fa-shirt', 'checkroom'],
    ['fa-solid fa-gem', 'diamond'],
    ['fa-solid fa-house fa-car', 'chair'],
    ['fa-solid  fa-car', 'directions_car'],
    ['fa-wand-magic-sparkles', 'wand_stars'],
    ['fa-mobile-screen', 'mobile'],
    ['FA-SHIRT', 'sell'],
    ['fa-solid fa-unknown', 'sell'],
    ['constructor', 'sell'],
    ['', 'sell'],
  ])('%j → %s', (text, expected) => {
    expect(interestIconFor(text)).toBe(expected);
  });
});

describe('InterestChoice', () => {
  const json = (text: string) => decodeJson(text) as JsonObject;

  // The unquoted colour 123456 reads through its text form; the id 3.0 is not integer text, so it
  // becomes 0.
  it.each([
    [
      '{"id": "7", "name": "Mode", "slug": "mode", "icon": "fa-solid fa-shirt", "color": "#E11D48"}',
      { id: 7, name: 'Mode', icon: 'checkroom', color: 0xffe11d48, cssColor: '#e11d48' },
    ],
    ['{}', { id: 0, name: '', icon: 'sell', color: GREEN, cssColor: '#006d37' }],
    [
      '{"id": 3.0, "name": null, "icon": 5, "color": 123456}',
      { id: 0, name: '', icon: 'sell', color: 0xff123456 },
    ],
  ])('reads %s', (text, expected) => {
    expect(InterestChoice.fromJson(json(text))).toMatchObject(expected);
  });
});
