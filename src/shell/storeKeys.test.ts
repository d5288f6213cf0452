import { describe, expect, it } from 'vitest';
import { bootTerminal } from '../../test/fakes/bootTerminal';
import { Run, Settings } from './storeKeys';

describe('store keys', () => {
  it('the stores take only the keys of their own set, stored under the key as written', () => {
    const { t, fakes } = bootTerminal({});
    t.settings.set(Settings.webServiceTimeoutMs, 5000);
    t.run.set(Run.currentContractIDlist, '7');
    expect([fakes.settings.get('webServiceTimeoutMs'), fakes.runStore.get('currentContractIDlist')]).toEqual(['5000', '7']);

    // The type check proves these do not compile; at run time they would only miss.
    // @ts-expect-error a misspelt setting
    expect(t.settings.get('vehicleId')).toBeUndefined();
    // @ts-expect-error a per-run key is no setting
    expect(t.settings.get('currentContractIDlist')).toBeUndefined();
    // @ts-expect-error a misspelt per-run key
    t.run.set('currentContractIdList', '8');
    expect(fakes.runStore.get('currentContractIDlist')).toBe('7');
  });
});
