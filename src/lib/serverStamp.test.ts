/*
 * Checks that `readServerStamp` returns an accepted stamp unchanged, character for character, and
 * gives undefined for anything else. The refused values cover the length bound, the form and the
 * type.
 */
import { describe, expect, it } from 'vitest';
import { MAX_STAMP_LENGTH, readServerStamp } from './serverStamp';

describe('server time stamps', () => {
  it.each([
    '2026-12-23T07:59:01.123+01:00',
    '2026-12-23T07:59:01.123Z',
    '2026-12-23T07:59:01.1234567',
    '2026-12-23T08:01:02.5',
    '2026-12-23T09:00:00',
    '2026-12-23 09:00',
    '2026-12-23T09:00:00+0100',
    '/Date(1703318341123+0100)/',
    '/Date(1703318341123)/',
  ])('keeps %s exactly as written', (stamp) => {
    expect(readServerStamp(stamp)).toBe(stamp);
  });

  // The length is compared before any pattern runs, so the megabyte texts cost no matching. The
  // line break is refused because `$` without the `m` flag matches only at the very end.
  it.each([
    ['5 MiB of one letter', 'T'.repeat(5 * 1024 * 1024)],
    ['a date-time with megabytes after it', '2026-12-23T09:00:00' + ' '.repeat(1024 * 1024)],
    ['a date-time padded past the bound', '2026-12-23T09:00:00.' + '1'.repeat(MAX_STAMP_LENGTH)],
    ['a word', 'yesterday'],
    ['the empty text', ''],
    ['a date alone', '2026-12-23'],
    ['a date-time with a line break', '2026-12-23T09:00:00\n'],
    ['a number', 1703318341123],
    ['null', null],
    ['an object', { at: '2026-12-23T09:00:00' }],
  ])('refuses %s', (_name, value) => {
    expect(readServerStamp(value)).toBeUndefined();
  });
});
