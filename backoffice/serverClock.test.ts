/*
 * Checks the cached time text against a faked clock: calls within one millisecond agree, and a
 * step forward or back gives new text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serverClock } from './server';

afterEach(() => vi.useRealTimers());

describe('server clock', () => {
  it('gives the time in milliseconds as ISO 8601 text, new at every millisecond and not between', () => {
    vi.useFakeTimers({ now: Date.parse('2026-12-25T08:00:00.000Z') });
    const clock = serverClock();
    expect(clock()).toBe('2026-12-25T08:00:00.000Z');
    expect(clock()).toBe('2026-12-25T08:00:00.000Z');
    vi.advanceTimersByTime(1);
    expect(clock()).toBe('2026-12-25T08:00:00.001Z');
    // With the 1 ms already advanced this makes 60,000 ms, exactly one minute past the start.
    vi.advanceTimersByTime(59_999);
    expect(clock()).toBe('2026-12-25T08:01:00.000Z');
    // A clock set back (a time sync) is followed, not held at the later time.
    vi.setSystemTime(Date.parse('2026-12-25T07:59:59.999Z'));
    expect(clock()).toBe('2026-12-25T07:59:59.999Z');
  });
});
