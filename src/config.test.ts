import { afterEach, describe, expect, it, vi } from 'vitest';
import { deliveryNoteSender } from './config';

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the delivery note sender lines', () => {
  it.each([
    ['one line per line break, an empty line kept', 'Entsorgung Nord GmbH\nHafenweg 1\n\n65183 Wiesbaden', ['Entsorgung Nord GmbH', 'Hafenweg 1', '', '65183 Wiesbaden']],
    ['Windows line breaks', 'A GmbH\r\nB-Straße 2 \r\n', ['A GmbH', 'B-Straße 2', '']],
    ['nothing set', '', []],
    ['blanks only', '  \n ', []],
  ])('%s', (_case, value, lines) => {
    vi.stubEnv('VITE_DELIVERY_NOTE_SENDER', value);
    expect(deliveryNoteSender()).toEqual(lines);
  });
});
