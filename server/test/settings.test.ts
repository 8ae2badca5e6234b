// Settings that are checked at start.
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.ts';

describe('settings', () => {
  // The raw value is split at commas and the blanks around an entry are dropped, as the second
  // case shows. An empty setting must give an empty list, not a list holding one empty string.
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

describe('public base address', () => {
  // The wildcard '::' is an address to listen on, so the link says localhost instead; '::1' needs
  // square brackets to keep its colons apart from the port. A trailing slash is dropped from a
  // configured address.
  it.each([
    [{ PORT: '9321' }, 'http://localhost:9321'],
    [{ PORT: '9321', HOST: '::' }, 'http://localhost:9321'],
    [{ PORT: '9321', HOST: '127.0.0.1' }, 'http://127.0.0.1:9321'],
    [{ PORT: '9321', HOST: '::1' }, 'http://[::1]:9321'],
    [{ PORT: '9321', ZUVA_PUBLIC_URL: 'https://medicamentos.example.org/' }, 'https://medicamentos.example.org'],
  ])('%j gives %s', (env, url) => {
    expect(loadSettings(env).publicUrl).toBe(url);
  });

  it('follows a port given in code', () => {
    expect(loadSettings({}, { port: 4411 }).publicUrl).toBe('http://localhost:4411');
  });
});

describe('values at the edge of what is accepted', () => {
  it.each([
    [{ PORT: '0' }, { port: 0 }],
    [{ PORT: '65535' }, { port: 65535 }],
    [{ ZUVA_LOG_LEVEL: 'silent' }, { logLevel: 'silent' }],
    [{ ZUVA_SMTP_URL: 'smtps://usuario:clave@mail.example.org:465' }, { smtpUrl: 'smtps://usuario:clave@mail.example.org:465' }],
  ])('%j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it('does not repeat a refused mail server address, which may hold a password', () => {
    expect(() => loadSettings({ ZUVA_SMTP_URL: 'usuario:clave@mail.example.org' })).toThrow(
      /^Setting ZUVA_SMTP_URL must be an address starting smtp:\/\/ or smtps:\/\/$/,
    );
  });
});
