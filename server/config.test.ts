/*
 * Exercises loadConfig with hand-made environments, so the settings of the machine running the
 * tests play no part. The loads share one temporary data folder, removed after the last test, and
 * a client secret written there by one load is read back by later ones. Tables of cases cover
 * refused values, the comma-separated lists and the host check behind the test routes.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, testRoutesEnabled } from './config.ts';

const dir = mkdtempSync(join(tmpdir(), 'tannova-config-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('loadConfig', () => {
  it('has the documented defaults and keeps a generated secret', () => {
    const c = loadConfig({ DATA_DIR: dir });
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      authPort: 8081,
      testMode: false,
      scryptLogN: 17,
      demoEmail: 'demo@tannova.example',
      publicContentBase: 'http://127.0.0.1:8080',
      publicIdentityBase: 'http://127.0.0.1:8081',
    });
    expect(c.seedWines).toBeUndefined();
    expect(loadConfig({ DATA_DIR: dir, SEED_WINES: '40000' }).seedWines).toBe(40000);
    expect(c.clientSecret).toMatch(/^[a-z]{8}$/);
    // The file ends in a newline that is not part of the secret, hence the trim.
    expect(readFileSync(join(dir, 'client-secret'), 'utf8').trim()).toBe(c.clientSecret);
    expect(loadConfig({ DATA_DIR: dir }).clientSecret).toBe(c.clientSecret);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '9000', AUTH_PORT: '9000' }, /differ/],
    [{ TEST_MODE: 'maybe' }, /TEST_MODE/],
    [{ SCRYPT_LOG_N: '4' }, /SCRYPT_LOG_N/],
    [{ DEMO_EMAIL: 'nobody' }, /DEMO_EMAIL/],
    [{ DEMO_PASSWORD: 'short' }, /DEMO_PASSWORD/],
    [{ CLIENT_ORIGINS: 'not a url' }, /CLIENT_ORIGINS/],
    [{ CLIENT_ORIGINS: 'file:///etc' }, /CLIENT_ORIGINS/],
    [{ CLIENT_SECRET: 'a b' }, /CLIENT_SECRET/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: 'proxy.example' }, /TRUST_PROXY/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ SEED_WINES: '0' }, /SEED_WINES/],
    [{ SEED_WINES: '4e4' }, /SEED_WINES/],
    [{ SEED_WINES: '100001' }, /SEED_WINES/],
  ])('refuses %o', (env, message) => {
    // Error class and message need separate calls. The rows reach different checks: "4e4" would
    // convert to 40000 but fails the digits-only pattern, while "100001" passes that pattern and
    // fails the range.
    expect(() => loadConfig({ DATA_DIR: dir, ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ DATA_DIR: dir, ...env })).toThrow(message);
  });

  it.each([
    [
      undefined,
      ['http://127.0.0.1:5173', 'http://localhost:5173', 'capacitor://localhost', 'https://localhost'],
    ],
    ['', ['http://127.0.0.1:5173', 'http://localhost:5173', 'capacitor://localhost', 'https://localhost']],
    [
      ' https://app.tannova.example/ , capacitor://localhost ',
      ['https://app.tannova.example', 'capacitor://localhost'],
    ],
  ])('takes CLIENT_ORIGINS %j as %j', (CLIENT_ORIGINS, origins) => {
    // A blank value counts as unset and gives the defaults. A listed origin is trimmed and loses
    // its trailing slash, because browsers send origins without one.
    expect(loadConfig({ DATA_DIR: dir, CLIENT_ORIGINS }).clientOrigins).toEqual(origins);
  });

  it.each([
    [undefined, []],
    ['10.1.2.3', ['10.1.2.3']],
    [' loopback , 10.0.0.0/8, fd00::/8 ', ['loopback', '10.0.0.0/8', 'fd00::/8']],
  ])('takes TRUST_PROXY %j as %j', (TRUST_PROXY, proxies) => {
    expect(loadConfig({ DATA_DIR: dir, TRUST_PROXY }).trustProxy).toEqual(proxies);
  });

  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['192.168.1.4', false],
  ])('enables test routes on %s: %s', (HOST, enabled) => {
    expect(testRoutesEnabled(loadConfig({ DATA_DIR: dir, HOST, TEST_MODE: '1' }))).toBe(enabled);
  });
});
