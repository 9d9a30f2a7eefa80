/*
 * Checks the push test command on a seeded server: which devices receive the notice, what is
 * printed and what is refused. Devices are registered by signing in, and they are cleared before
 * each case so that no case sees another's phones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bootTestServer, type TestServer } from '../test-utils.js';
import { admin } from './test-utils.js';

let t: TestServer;
beforeAll(async () => {
  t = await bootTestServer({ seed: true });
});
afterAll(async () => {
  await t.close();
});
beforeEach(async () => {
  await t.db.kysely.deleteFrom('usuario_push').execute();
});

const TOKEN = 'fcm-0123456789abcdefghijklmnopqrstuvwxyz';

describe('push test', () => {
  it('sends to the user’s devices with token and permission, a platform without settings through the log, the token shortened', async () => {
    // Only fone-1 has both a token and permission; fone-2 has a token but no permission, so it
    // must not appear in the output.
    await t.login('tecnico@demo.example', undefined, [
      { device_uuid: 'fone-1', push_token: TOKEN, device_permission: true },
      { device_uuid: 'fone-2', push_token: 'outro-token-0000', device_permission: false },
    ]);
    const s = await admin(t, ['push', 'test', '--login', 'tecnico@demo.example', '--text', 'Olá']);
    expect(s.codigo).toBe(0);
    expect(s.texto).toContain('to 1 device(s) of tecnico@demo.example');
    expect(s.texto).toMatch(/fone-1 android through "log"/);
    expect(s.texto).toContain('fone-1');
    expect(s.texto).not.toContain('fone-2');
    expect(s.texto).toContain('Sent 1, failed 0');
    // The full token must not reach the output; only a shortened form may.
    expect(s.texto).not.toContain(TOKEN);
  });

  it.each([
    ['an unknown user', ['--login', 'ninguem@demo.example'], /no user with login/],
    ['a user without devices', ['--login', 'cliente@demo.example'], /no device with a push token and permission/],
    ['an empty text', ['--login', 'tecnico@demo.example', '--text', ' '], /--text is empty/],
  ])('%s is refused', async (_, args, msg) => {
    // The device belongs to tecnico, so the refusal for cliente shows that other users' phones are
    // not used.
    await t.login('tecnico@demo.example', undefined, [
      { device_uuid: 'f', push_token: TOKEN, device_permission: true },
    ]);
    const s = await admin(t, ['push', 'test', ...args]);
    expect(s.codigo).toBe(1);
    expect(s.texto).toMatch(msg);
  });
});
