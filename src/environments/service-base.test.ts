import { describe, expect, it } from 'vitest';
import { phoneEnvironmentSource, phoneServiceBase } from './service-base';

describe('phone service address', () => {
  it.each([
    ['https://flights.varnolt.example', 'https://flights.varnolt.example'],
    ['https://flights.varnolt.example/', 'https://flights.varnolt.example'],
    ['  https://10.0.0.12:8443 ', 'https://10.0.0.12:8443'],
  ])('%s is taken as %s', (text, base) => {
    expect(phoneServiceBase(text)).toEqual({ base });
  });

  it.each([
    [undefined, /is not set/],
    ['', /is not set/],
    ['flights.varnolt.example', /is not an address/],
    ['http://flights.varnolt.example', /is not https/],
    ['http://127.0.0.1:8787', /is not https/],
    ['https://127.0.0.1:8787', /loopback/],
    ['https://localhost', /loopback/],
    ['https://dev.localhost', /loopback/],
    ['https://[::1]:8443', /loopback/],
    ['https://0.0.0.0', /loopback/],
    ['https://flights.varnolt.example/api/', /scheme and host only/],
  ])('%s is refused', (text, why) => {
    const result = phoneServiceBase(text);
    expect('error' in result && result.error).toMatch(why);
  });

  it('writes the address as a string literal', () => {
    expect(phoneEnvironmentSource('https://flights.varnolt.example')).toContain(
      'export const ServiceBase = "https://flights.varnolt.example";',
    );
  });
});
