import { describe, expect, it } from 'vitest';
import { isType } from './harness';
import { useHarness } from './useHarness';

const h = useHarness();

/**
 * Counts the audio contexts the page makes, their states, and the tones started on each; and, in
 * order with the contexts' making, every sound a media element was asked to play.
 */
const audioWatch = `(() => {
  window.e2eAudio = { contexts: [], tones: [], steps: [] };
  const Real = window.AudioContext;
  if (typeof Real !== 'function') return;
  window.AudioContext = class extends Real {
    constructor(...args) {
      super(...args);
      window.e2eAudio.contexts.push(this);
      window.e2eAudio.steps.push('context');
    }
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const element = this;
    window.e2eAudio.steps.push('play ' + (element.muted ? 'muted ' : '') + new URL(element.currentSrc || element.src).pathname);
    const started = play.call(element);
    started.then(() => window.e2eAudio.steps.push('playing'), (error) => window.e2eAudio.steps.push('refused: ' + error.name));
    return started;
  };
  const create = Real.prototype.createOscillator;
  Real.prototype.createOscillator = function () {
    window.e2eAudio.tones.push(window.e2eAudio.contexts.indexOf(this));
    return create.call(this);
  };
})();`;

interface Audio {
  contexts: number;
  states: string[];
  tones: number[];
}

/** What the page's audio watch saw (evaluated in the page, which runs no text as script). */
function audio(): Audio {
  const seen = (window as unknown as { e2eAudio: { contexts: AudioContext[]; tones: number[] } }).e2eAudio;
  return { contexts: seen.contexts.length, states: seen.contexts.map((context) => context.state), tones: [...seen.tones] };
}

describe('the beep', () => {
  it('the audio device is opened once the started page has rested, let go, and woken by the first message from the base', async () => {
    const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117'), deferOpen: true });
    await tp.context.addInitScript({ content: audioWatch });
    await tp.open();
    const connection = await h.waitForTerminal((t) => t.open
      && t.received.some((f) => isType(f.text, 2) && f.text.includes(tp.deviceUUID)) && t.sent.some((f) => isType(f.text, 32)));

    // Before anything is to be heard: one context, made ahead and not playing. The page opens the
    // device once it has drawn nothing for a while, so this wait looks by timer, not every frame.
    await tp.page.waitForFunction(() => {
      const seen = (window as unknown as { e2eAudio: { contexts: AudioContext[] } }).e2eAudio;
      return seen.contexts.length === 1 && seen.contexts[0]?.state === 'suspended';
    }, undefined, { polling: 100 });
    expect(await tp.page.evaluate(audio)).toEqual({ contexts: 1, states: ['suspended'], tones: [] });

    h.backOffice.sendToTerminal(connection.id, { DeviceMessageType: 1, JsonMessage: 'Bitte Container 7 an Tor 3 abstellen' });
    await tp.page.waitForFunction(() => {
      const seen = (window as unknown as { e2eAudio: { contexts: AudioContext[]; tones: number[] } }).e2eAudio;
      return seen.tones.length === 1 && seen.contexts[0]?.state === 'running';
    });
    expect(await tp.page.evaluate(audio)).toEqual({ contexts: 1, states: ['running'], tones: [0] });
    expect(await tp.page.evaluate(() => document.getElementById('chatButton')?.classList.contains('blink'))).toBe(true);
  });

  it('the audio output is woken by a muted silent sound of the app before the context is made', async () => {
    const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117'), deferOpen: true });
    await tp.context.addInitScript({ content: audioWatch });
    await tp.open();
    await tp.page.waitForFunction(() => {
      const seen = (window as unknown as { e2eAudio: { contexts: AudioContext[] } }).e2eAudio;
      return seen.contexts.length === 1 && seen.contexts[0]?.state === 'suspended';
    }, undefined, { polling: 100 });
    const steps = await tp.page.evaluate(() => (window as unknown as { e2eAudio: { steps: string[] } }).e2eAudio.steps);
    expect(steps).toEqual([expect.stringMatching(/^play muted \/assets\/silence-[\w-]+\.wav$/), 'playing', 'context']);
  });
});
