/*
 * Checks the readers that turn unknown JSON values into typed ones. Each table pairs accepted
 * values with near misses, and a refused value must give that reader's own "nothing": null,
 * undefined, false or the empty text. Limits are tried on both sides.
 */
import { describe, expect, it } from 'vitest';
import { coordinate, exactText, flag, list, listOf, MAX_TEXT_LENGTH, number, object, optionalText, text, wholeNumber } from './json';

describe('the JSON readers', () => {
  it('object: a plain object only', () => {
    expect(object({ a: 1 })).toEqual({ a: 1 });
    for (const value of [null, undefined, [], 'x', 3, true]) expect(object(value)).toBeNull();
  });

  it('list: an array, cut to its limit; listOf keeps what the reader accepts', () => {
    expect(list([1, 2, 3], 2)).toEqual([1, 2]);
    expect(list({ length: 1 }, 5)).toBeNull();
    // The limit counts elements looked at, not kept: 1, 'x' and 2 are read, 'x' is dropped, and 3
    // is not reached.
    expect(listOf([1, 'x', 2, 3], 3, (item) => (typeof item === 'number' ? item * 10 : null))).toEqual([10, 20]);
    expect(listOf(null, 3, () => 1)).toBeNull();
  });

  it.each([
    ['a text', 'Köln', 'Köln', 'Köln'],
    ['a number', 12.5, '12.5', '12.5'],
    ['null', null, '', null],
    ['NaN', Number.NaN, '', null],
    ['a record', { a: 1 }, '', null],
    ['a flag', true, '', null],
  ])('text and optionalText of %s', (_name, value, shown, optional) => {
    expect(text(value)).toBe(shown);
    expect(optionalText(value)).toBe(optional);
  });

  // A cut text is still readable, but a shortened time stamp would be a different one, so
  // `exactText` gives undefined instead.
  it('texts are cut at their limit, a time stamp over it is not kept at all', () => {
    expect(text('x'.repeat(MAX_TEXT_LENGTH + 5))).toHaveLength(MAX_TEXT_LENGTH);
    expect(text('abcdef', 3)).toBe('abc');
    expect(exactText('2026-12-23T08:00:00.5')).toBe('2026-12-23T08:00:00.5');
    expect(exactText('abcdef', 3)).toBeUndefined();
    expect(exactText(20261223)).toBeUndefined();
  });

  // `Number` alone would turn '0x10' into 16 and the empty text into 0; the decimal pattern
  // refuses both before converting.
  it.each([
    [12, 12], [-3.5, -3.5], [' 50.1 ', 50.1], ['1e3', 1000], ['+7', 7],
    ['0x10', null], ['', null], ['12abc', null], [Infinity, null], ['Infinity', null], [null, null], [true, null],
  ])('number(%j) is %j', (value, expected) => {
    expect(number(value)).toBe(expected);
  });

  // The limit itself is still a valid position, so 90 and 180 pass.
  it.each([
    [90, 90, 90], [-90.0001, 90, null], ['50.937531', 90, 50.937531], [180, 180, 180], [180.5, 180, null], [-179.9, 180, -179.9],
    ['north', 90, null],
  ] as const)('coordinate(%j, %j) is %j', (value, limit, expected) => {
    expect(coordinate(value, limit)).toBe(expected);
  });

  // Digits are taken up to 15 places, which stays below 2 ** 53, where neighbouring whole numbers
  // stop being distinct; the text of 16 digits is therefore refused.
  it.each([
    [17, 17], ['17', 17], [0, 0], [-1, null], [1.5, null], ['1.5', null], ['', null], ['1234567890123456', null], [2 ** 53, null],
  ])('wholeNumber(%j) is %j', (value, expected) => {
    expect(wholeNumber(value)).toBe(expected);
  });

  it('flag: true, 1 and "true" are yes', () => {
    expect([true, 1, 'true', false, 0, 'yes', null].map(flag)).toEqual([true, true, true, false, false, false, false]);
  });
});
