/*
 * Pins down the lenient reading rules and the JSON codec beneath them. Values are decoded from
 * JSON text, not written as literals, because the readers depend on how a number was written: 7
 * and 7.0 differ for readInt. One table runs the same value through six readers, and later cases
 * cover fallbacks, lists, text forms and encoding.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, JsonFormatError, realNumber } from '#/core/services/json_codec.ts';
import {
  readFlag,
  readInt,
  readOptReal,
  readOptText,
  readReal,
  readRecordList,
  readText,
  readTextList,
  textForm,
  type JsonObject,
} from './json_read.ts';

/** Each case is the JSON text of the value under key `v`; `undefined` = key missing. */
function obj(valueJson: string | undefined): JsonObject {
  return decodeJson(valueJson === undefined ? '{}' : `{"v": ${valueJson}}`) as JsonObject;
}

describe('reading rules', () => {
  // "-9007199254740993" lies beyond the safe integer range, so the integer reader refuses it,
  // while the real reader accepts the rounded value -(2 ** 53).
  it.each([
    // json, int, real, optReal, text, optText, flag
    [undefined, 0, 0, undefined, 'd', undefined, false],
    ['null', 0, 0, undefined, 'd', undefined, false],
    ['42', 42, 42, 42, '42', '42', false],
    ['"42"', 42, 42, 42, '42', '42', false],
    ['" 7 "', 7, 7, 7, ' 7 ', ' 7 ', false],
    ['-3', -3, -3, -3, '-3', '-3', false],
    ['7.0', 0, 7, 7, '7.0', '7.0', false],
    ['"1500.50"', 0, 1500.5, 1500.5, '1500.50', '1500.50', false],
    ['1e3', 0, 1000, 1000, '1e3', '1e3', false],
    [
      '9007199254740991',
      2 ** 53 - 1,
      2 ** 53 - 1,
      2 ** 53 - 1,
      '9007199254740991',
      '9007199254740991',
      false,
    ],
    [
      '"-9007199254740993"',
      0,
      -(2 ** 53),
      -(2 ** 53),
      '-9007199254740993',
      '-9007199254740993',
      false,
    ],
    ['"abc"', 0, 0, undefined, 'abc', 'abc', false],
    ['""', 0, 0, undefined, '', '', false],
    ['"NaN"', 0, 0, undefined, 'NaN', 'NaN', false],
    ['true', 0, 0, undefined, 'true', 'true', true],
    ['1', 1, 1, 1, '1', '1', false],
    ['"true"', 0, 0, undefined, 'true', 'true', false],
    ['[1, "a"]', 0, 0, undefined, '[1, a]', '[1, a]', false],
    ['{"a": 1.0}', 0, 0, undefined, '{a: 1.0}', '{a: 1.0}', false],
  ])('value %s', (json, int, real, optReal, text, optText, flag) => {
    const map = obj(json);
    expect(readInt(map, 'v')).toBe(int);
    expect(readReal(map, 'v')).toBe(real);
    expect(readOptReal(map, 'v')).toBe(optReal);
    // The fallback "d" shows up only for missing and null; an empty text is returned as it is.
    expect(readText(map, 'v', 'd')).toBe(text);
    expect(readOptText(map, 'v')).toBe(optText);
    expect(readFlag(map, 'v')).toBe(flag);
  });

  it('uses the stated integer fallback for missing and unreadable values alike', () => {
    expect(readInt(obj(undefined), 'v', 1)).toBe(1);
    expect(readInt(obj('"x"'), 'v', 15)).toBe(15);
    expect(readInt(obj('12.0'), 'v', 15)).toBe(15);
    expect(readInt(obj('9007199254740993'), 'v', 15)).toBe(15);
    // A readable 0 must not be taken for a missing value and replaced by the fallback 1.
    expect(readInt(obj('0'), 'v', 1)).toBe(0);
  });

  it('reads lists of texts and of records', () => {
    const map = decodeJson(
      '{"t": [1, 2.0, "x", null, true], "r": [{"a": 1}, 3, "s", {"a": 2}], "n": {"a": 1}}',
    ) as JsonObject;
    // A null element stays in the list as the text "null", so positions and length are kept.
    expect(readTextList(map, 't')).toEqual(['1', '2.0', 'x', 'null', 'true']);
    expect(readTextList(map, 'n')).toEqual([]);
    // The 3 and the "s" are dropped before the callback runs, so it receives objects only.
    expect(readRecordList(map, 'r', (item) => readInt(item, 'a'))).toEqual([1, 2]);
    expect(readRecordList(map, 'n', (item) => item)).toEqual([]);
    expect(readRecordList(map, 'missing', (item) => item)).toEqual([]);
  });

  it('gives the text form of every kind of value', () => {
    expect(textForm(decodeJson('{"a": [1, {"b": null}], "c": false}'))).toBe(
      '{a: [1, {b: null}], c: false}',
    );
    // This integer exceeds what a JavaScript number holds exactly, so the digits survive only if
    // the written form is kept.
    expect(textForm(decodeJson('12345678901234567890'))).toBe('12345678901234567890');
  });
});

describe('JSON codec', () => {
  it('keeps the written form of numbers through a round trip', () => {
    const text = '{"id":7.0,"price":2500.5,"n":12,"big":12345678901234567890}';
    // Plain numbers would turn 7.0 into 7 and round the long integer.
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it('writes whole real numbers with a fraction', () => {
    // NaN has no JSON form; it is written as 0.
    expect(
      encodeJson({
        price: realNumber(2500),
        other: realNumber(12.25),
        bad: realNumber(Number.NaN),
      }),
    ).toBe('{"price":2500.0,"other":12.25,"bad":0}');
  });

  it.each(['', '<html>', '{"a":', "{'a': 1}"])('refuses %j with a French format error', (text) => {
    // The class and the message are checked separately, since toThrow takes one criterion at a
    // time.
    expect(() => decodeJson(text)).toThrow(JsonFormatError);
    expect(() => decodeJson(text)).toThrow('Réponse du service illisible.');
  });
});
