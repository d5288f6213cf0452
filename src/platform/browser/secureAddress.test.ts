/*
 * Checks which addresses change scheme on a secure page: ws and http become wss and https with
 * host, port and path kept, while addresses already secure, and those used from an insecure page,
 * come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { addressForPage } from './secureAddress';

describe('addressForPage', () => {
  it.each([
    ['ws://10.0.0.5:8081', true, 'wss://10.0.0.5:8081'],
    ['http://10.0.0.5:8080/VehicleServiceJson/GetContractByID', true, 'https://10.0.0.5:8080/VehicleServiceJson/GetContractByID'],
    ['wss://10.0.0.5:8081', true, 'wss://10.0.0.5:8081'],
    ['https://10.0.0.5:8080/x', true, 'https://10.0.0.5:8080/x'],
    ['ws://10.0.0.5:8081', false, 'ws://10.0.0.5:8081'],
    ['http://10.0.0.5:8080/x', false, 'http://10.0.0.5:8080/x'],
  ])('%s from a page that is secure: %s -> %s', (url, secure, expected) => {
    expect(addressForPage(url, secure)).toBe(expected);
  });
});
