/*
 * Checks the shipped silence file and the primer that plays it, using a fake media element whose
 * play promise the test settles. The fake logs its calls in `done`, so comparing that list shows
 * the order of play and release and that release happens once. Timer callbacks are kept with their
 * delays and run by hand, so no test waits out the real limit.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { mediaElementPrimer, PRIMER_LIMIT_MS, type PrimerPage } from './audioOutputPrimer';

/** A media element whose play the test settles, recording what was done to it. */
class FakeAudio {
  muted = false;
  playsInline = false;
  preload = '';
  src = '';
  done: string[] = [];
  settle: (played: boolean) => void = () => undefined;
  play(): Promise<void> {
    // Records the properties as they stand at the call, so muting or setting the source only after
    // `play()` would give a different entry.
    this.done.push(`play muted=${this.muted} inline=${this.playsInline} src=${this.src}`);
    return new Promise<void>((resolve, reject) => {
      this.settle = (played) => (played ? resolve() : reject(new Error('NotAllowedError')));
    });
  }
  pause(): void {
    this.done.push('pause');
  }
  removeAttribute(name: string): void {
    this.done.push(`remove ${name}`);
    if (name === 'src') this.src = '';
  }
  load(): void {
    this.done.push('load');
  }
}

function fakePage() {
  const made: FakeAudio[] = [];
  const timers: [() => void, number][] = [];
  const page: PrimerPage = {
    createMedia: () => {
      const audio = new FakeAudio();
      made.push(audio);
      return audio as unknown as HTMLVideoElement;
    },
    setTimeout: (callback, ms) => timers.push([callback, ms]),
  };
  return { page, made, timers };
}

const SOUND = 'assets/silence-1a2b.wav';
const released = ['pause', 'remove src', 'load'];

describe('waking the audio output', () => {
  it('the shipped sound is a tenth of a second of silence, a mono 16-bit WAV at 8 kHz', () => {
    const bytes = new Uint8Array(readFileSync(new URL('./silence.wav', import.meta.url)));
    const view = new DataView(bytes.buffer);
    const text = (from: number, to: number) => String.fromCharCode(...bytes.slice(from, to));
    // 44 header bytes, then 0.1 s x 8000 samples per second x 2 bytes = 1600 bytes of sound.
    expect(bytes.length).toBe(44 + 1600);
    expect([text(0, 4), text(8, 12), text(12, 16), text(36, 40)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // Little-endian header fields: 1636 is the file length less its first 8 bytes (1644 - 8), 16
    // the size of the format block, then 1 for PCM and 1 channel.
    expect([view.getUint32(4, true), view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true)]).toEqual([1636, 16, 1, 1]);
    // 8000 samples per second at 2 bytes each give 16000 bytes per second; 2 bytes per sample
    // frame, 16 bits per sample and 1600 bytes of data follow.
    expect([view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true), view.getUint32(40, true)])
      .toEqual([8000, 16000, 2, 16, 1600]);
    expect(bytes.slice(44).every((byte) => byte === 0)).toBe(true);
  });

  it.each([
    ['once it plays', true],
    ['when playing is refused', false],
  ])('plays the silence muted and lets the element go %s; later calls wake nothing again', async (_name, played) => {
    const { page, made } = fakePage();
    const prime = mediaElementPrimer(SOUND, page);
    const first = prime();
    // The very same promise: a caller arriving during the wait shares the running attempt.
    expect(prime()).toBe(first);
    expect(made).toHaveLength(1);
    const audio = made[0] as FakeAudio;
    expect(audio.done).toEqual([`play muted=true inline=true src=${SOUND}`]);
    audio.settle(played);
    // Resolves for the refused play too, since the primer ends both outcomes the same way.
    await first;
    expect(audio.done).toEqual([`play muted=true inline=true src=${SOUND}`, ...released]);
    await prime();
    expect(made).toHaveLength(1);
  });

  it('a play that never starts is given up at the time limit, once, so a waiting beep is not held for ever', async () => {
    const { page, made, timers } = fakePage();
    const prime = mediaElementPrimer(SOUND, page);
    const waking = prime();
    expect(timers.map(([, ms]) => ms)).toEqual([PRIMER_LIMIT_MS]);
    // Plays the part of the limit passing while the play promise is still pending.
    timers[0]?.[0]();
    await waking;
    const audio = made[0] as FakeAudio;
    expect(audio.done).toEqual([`play muted=true inline=true src=${SOUND}`, ...released]);
    // The play settling late changes nothing more.
    audio.settle(true);
    await Promise.resolve();
    expect(audio.done).toEqual([`play muted=true inline=true src=${SOUND}`, ...released]);
  });

  it('a page without media elements settles at once', async () => {
    const { page } = fakePage();
    // The throw comes before there is an element to release, so the primer has only its promise to
    // resolve.
    const prime = mediaElementPrimer(SOUND, { ...page, createMedia: () => { throw new Error('no media elements'); } });
    await expect(prime()).resolves.toBeUndefined();
  });
});
