/*
 * Checks how loadConfig settles the two demo settings, whether to seed and with which password.
 * Each case hands over its own environment object, so the real process.env has no part in the
 * results, and the PostgreSQL address is only read as text: nothing connects to it.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';

describe('demo settings', () => {
  const pg = 'postgres://lab@db.internal/ovalis';

  it.each([
    ['the SQLite file, nothing said', {}, true],
    ['the SQLite file, SEED_DEMO=false', { SEED_DEMO: 'false' }, false],
    ['a DATABASE_URL, nothing said', { DATABASE_URL: pg }, false],
    ['a DATABASE_URL, SEED_DEMO empty', { DATABASE_URL: pg, SEED_DEMO: '' }, false],
    ['a DATABASE_URL, SEED_DEMO=true', { DATABASE_URL: pg, SEED_DEMO: 'true' }, true],
    ['a DATABASE_URL, SEED_DEMO=1', { DATABASE_URL: pg, SEED_DEMO: '1' }, true],
  ])('%s: seed %s', (_n, env, seed) => {
    expect(loadConfig(env).SEED_DEMO).toBe(seed);
  });

  it('without DEMO_PASSWORD each start has its own random password, marked as such', () => {
    const a = loadConfig({});
    const b = loadConfig({});
    expect(a.DEMO_PASSWORD_RANDOM).toBe(true);
    // 12 random bytes are 96 bits; base64url puts 6 in a character, so 16 characters without
    // padding.
    expect(a.DEMO_PASSWORD.length).toBeGreaterThanOrEqual(16);
    expect(a.DEMO_PASSWORD).not.toBe(b.DEMO_PASSWORD);
  });

  it('a DEMO_PASSWORD given is used as it is', () => {
    const c = loadConfig({ DEMO_PASSWORD: 'escolhida-pelo-lab' });
    expect(c).toMatchObject({ DEMO_PASSWORD: 'escolhida-pelo-lab', DEMO_PASSWORD_RANDOM: false });
  });

  it('a DEMO_PASSWORD shorter than 8 characters is refused', () => {
    // Five characters, under the minimum of 8; the error names the setting it refuses.
    expect(() => loadConfig({ DEMO_PASSWORD: 'curta' })).toThrow(/DEMO_PASSWORD/);
  });
});
