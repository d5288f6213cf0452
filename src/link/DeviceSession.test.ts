import { describe, expect, it, vi } from 'vitest';
import { bootTerminal, connectAndRegister } from '../../test/fakes/bootTerminal';
import { ENROLLED } from '../../test/fakes/fakePlatform';
import type { StatusChange } from './DeviceSession';
import { wsReceive } from './session';

describe('the session object', () => {
  it('tells its status through the handshake, a lost socket and the retry, until unsubscribed', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    const seen: string[] = [];
    const stop = t.link.onStatusChange((change: StatusChange) => seen.push(change.cause ? `${change.status}/${change.cause}` : change.status));
    connectAndRegister(fakes);
    fakes.socket.last().closed(1006);
    fakes.timers.advance(t.link.options.lostRetryMs);
    expect(seen).toEqual(['open', 'registering', 'registered', 'offline/lost', 'connecting']);
    expect(t.link.status).toBe('connecting');
    stop();
    fakes.socket.last().open();
    expect(seen).toHaveLength(5);
    expect(t.link.status).toBe('open');
  });

  it('hands a message to its subscribers in order; a disposed one gets no more, a throwing one does not stop the others', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    connectAndRegister(fakes);
    const calls: string[] = [];
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const first = t.link.onMessage(4096, () => calls.push('first'));
      t.link.onMessage(4096, () => { throw new Error('broken handler'); });
      t.link.onMessage(4096, (message) => calls.push(`last ${String(message.fields['X'])}`));
      wsReceive(t, '{"DeviceMessageType":4096,"X":1}');
      first();
      wsReceive(t, '{"DeviceMessageType":4096,"X":2}');
      expect(calls).toEqual(['first', 'last 1', 'last 2']);
      expect(reported).toHaveBeenCalledTimes(2);
    } finally {
      reported.mockRestore();
    }
  });

  it('keeps its own codes from the subscribers', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    const handler = vi.fn();
    t.link.onMessage(4, handler);
    t.link.onMessage(32, handler);
    connectAndRegister(fakes);
    expect(handler).not.toHaveBeenCalled();
    expect(t.link.status).toBe('registered');
  });
});
