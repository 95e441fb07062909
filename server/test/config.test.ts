/*
 * Checks how loadConfig turns a map of environment strings and a base folder into typed settings:
 * first the defaults, then the conversions, then the refusals. The cases that call it directly
 * pass their own small map, so they share no state and can run in any order. The last case starts
 * the real server in a child process instead, to see what a refused setting looks like from
 * outside: exit code and error output.
 */
import os from 'node:os';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';

describe('settings', () => {
  it('defaults to the embedded database under data/ on port 8080', () => {
    const c = loadConfig({}, '/srv/app');
    expect(c.port).toBe(8080);
    expect(c.databaseUrl).toBe('sqlite:/srv/app/data/app.db');
    expect(c.mediaDir).toBe('/srv/app/data/media');
    // Nothing sets a public address here, so this one is built from the port; with PUBLIC_URL
    // given, as in the next case, it follows that instead.
    expect(c.wxHostUrl).toBe('http://localhost:8080/web');
    expect(c.logLevel).toBe('info');
    expect(c.trustProxy).toBe(false);
    expect(c.corsOrigins).toEqual([]);
  });

  it('converts numbers, switches and lists from their text', () => {
    const c = loadConfig(
      { PORT: '9000', TRUST_PROXY: '1', CORS_ORIGINS: ' https://a.example , https://b.example,', PUBLIC_URL: 'https://x.example/', LOG_LEVEL: 'warn' },
      '/srv/app',
    );
    expect(c.port).toBe(9000);
    expect(c.trustProxy).toBe(1);
    // Blanks around an entry are trimmed, and the empty entry after the last comma is dropped.
    expect(c.corsOrigins).toEqual(['https://a.example', 'https://b.example']);
    expect(c.publicUrl).toBe('https://x.example');
    expect(c.wxHostUrl).toBe('https://x.example/web');
    expect(c.logLevel).toBe('warn');
  });

  // '0' has to become false and '1' the number 1, a hop count rather than true; anything with
  // addresses becomes a list.
  it.each([
    ['0', false],
    ['1', 1],
    ['10.0.0.1, 10.1.0.0/16,::1', ['10.0.0.1', '10.1.0.0/16', '::1']],
  ])('TRUST_PROXY=%s trusts %j', (raw, want) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(want);
  });

  // The patterns are anchored at the start, so a message must open with the name of the setting at
  // fault.
  it.each([
    [{ PORT: 'eighty' }, /^PORT .*"eighty"/],
    [{ PORT: '70000' }, /^PORT .*between 0 and 65535/],
    [{ PORT: '-1' }, /^PORT /],
    [{ PAGE_SIZE: '2.5' }, /^PAGE_SIZE /],
    [{ DATABASE_URL: 'mysql://x' }, /^DATABASE_URL /],
    [{ PUBLIC_URL: 'ftp://x' }, /^PUBLIC_URL /],
    [{ WX_HOST_URL: 'not a url' }, /^WX_HOST_URL /],
    [{ SMS_DRIVER: 'carrier-pigeon' }, /^SMS_DRIVER .*outbox/],
    [{ LOG_LEVEL: 'verbose' }, /^LOG_LEVEL .*one of fatal, error, warn, info, debug, trace, silent/],
    [{ TRUST_PROXY: 'yes' }, /^TRUST_PROXY .*hop count/],
    [{ TRUST_PROXY: '11' }, /^TRUST_PROXY /],
    [{ TRUST_PROXY: '10.0.0.1,evil host' }, /^TRUST_PROXY /],
    [{ WORKERS: 'many' }, /^WORKERS /],
    [{ REDIS_URL: 'localhost:6379' }, /^REDIS_URL .*redis:\/\//],
    [{ MEDIA_DRIVER: 's3' }, /^MEDIA_DRIVER .*folder, database/],
    [{ METRICS_ALLOW: '10.0.0.0/33' }, /^METRICS_ALLOW /],
    [{ METRICS_ALLOW: 'everyone' }, /^METRICS_ALLOW /],
  ])('refuses %j at start', (env, what) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(what);
  });

  // One password contains a space, the other sits behind a refused scheme. The title uses %#, the
  // case's index, so the address isn't printed there either.
  it.each([
    { REDIS_URL: 'redis://:s3cret pass@cache:6379' },
    { DATABASE_URL: 'mysql://app:s3cret@db/app' },
  ])('never echoes the password of a refused address %#', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).not.toThrow(/s3cret/);
    expect(() => loadConfig(env)).toThrow(/:\*\*\*@/);
  });

  // The embedded database defaults to one process and PostgreSQL to one per available core; an
  // explicit WORKERS wins on both.
  it.each([
    [{}, 1],
    [{ DATABASE_URL: 'postgres://db.example/app' }, os.availableParallelism()],
    [{ DATABASE_URL: 'postgres://db.example/app', WORKERS: '3' }, 3],
    [{ WORKERS: '4' }, 4],
  ])('runs %j as %i server processes', (env, workers) => {
    expect(loadConfig(env).workers).toBe(workers);
  });

  it('stops the server with a setting error and exit code 2, without a stack', () => {
    const root = path.resolve(__dirname, '../..');
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, LOG_LEVEL: 'verbose', DATA_DIR: '/nonexistent-never-created' },
      encoding: 'utf8',
    });
    expect(r.status).toBe(2);
    // The dot doesn't match a line break and both ends are anchored, so a stack trace after the
    // message would fail this.
    expect(r.stderr.trim()).toMatch(/^setting error: LOG_LEVEL must be one of .*"verbose"$/);
  });
});
