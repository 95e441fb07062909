import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';

describe('settings', () => {
  it('defaults to the embedded database under data/ on port 8080', () => {
    const c = loadConfig({}, '/srv/app');
    expect(c.port).toBe(8080);
    expect(c.databaseUrl).toBe('sqlite:/srv/app/data/app.db');
    expect(c.mediaDir).toBe('/srv/app/data/media');
    expect(c.wxHostUrl).toBe('http://localhost:8080/web');
  });

  it.each([
    ['0', false],
    ['1', 1],
    ['10.0.0.1, 10.1.0.0/16,::1', ['10.0.0.1', '10.1.0.0/16', '::1']],
  ])('TRUST_PROXY=%s trusts %j', (raw, want) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(want);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ PUBLIC_URL: 'ftp://x' }, /PUBLIC_URL/],
    [{ SMS_DRIVER: 'carrier-pigeon' }, /SMS_DRIVER/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.1,evil host' }, /TRUST_PROXY/],
  ])('refuses %j at start', (env, what) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(what);
  });
});
