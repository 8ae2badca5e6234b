// Settings that are checked at start.
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.ts';

describe('settings', () => {
  it.each([
    ['', []],
    [' 10.0.0.1 , 192.168.0.0/16,::1', ['10.0.0.1', '192.168.0.0/16', '::1']],
  ])('trusted proxies %j', (raw, list) => {
    expect(loadSettings({ ZUVA_TRUSTED_PROXIES: raw }).trustedProxies).toEqual(list);
  });

  it.each(['proxy.example.org', '10.0.0.1/x', '10.0.0.1/8/2'])('refuses the trusted proxy %j', (raw) => {
    expect(() => loadSettings({ ZUVA_TRUSTED_PROXIES: raw })).toThrow(/ZUVA_TRUSTED_PROXIES/);
  });
});
