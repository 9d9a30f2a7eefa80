import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/index.js';
import { migrateToLatest } from '../db/migrations.js';
import { hashPassword, verifyPassword } from './password.js';
import { openSession, sessionUser } from './sessions.js';

describe('password hashing', () => {
  it('verifies the right password only, and never stores it', async () => {
    const h = await hashPassword('cavalo-crioulo', 10);
    expect(h).not.toContain('cavalo-crioulo');
    expect(h.startsWith('scrypt$10$8$1$')).toBe(true);
    await expect(verifyPassword('cavalo-crioulo', h)).resolves.toBe(true);
    await expect(verifyPassword('cavalo-criolo', h)).resolves.toBe(false);
    expect(await hashPassword('cavalo-crioulo', 10)).not.toBe(h);
  });
  it.each(['', 'plain-text', 'scrypt$10$8$1$abc'])('a malformed stored hash %j never verifies', async (stored) => {
    await expect(verifyPassword('x', stored)).resolves.toBe(false);
  });
});

describe('sessions', () => {
  let db: Db;
  let uid: number;
  const policy = { idleMs: 60 * 60_000, absoluteMs: 24 * 60 * 60_000 };
  beforeAll(async () => {
    db = await openDatabase({ sqliteFile: ':memory:' });
    await migrateToLatest(db);
    const r = await db.kysely
      .insertInto('usuario')
      .values({ login: 'a@b.example', nome: 'A', senha_hash: 'x', perfil_id: 3 })
      .returning('id')
      .executeTakeFirstOrThrow();
    uid = r.id;
  });
  afterAll(() => db.close());

  it('keeps only a hash of the token', async () => {
    const token = await openSession(db, uid, 0);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const rows = await db.kysely.selectFrom('sessao').selectAll().execute();
    expect(rows.some((r) => r.token_hash.includes(token))).toBe(false);
  });

  it('ends after the idle time and after the absolute lifetime', async () => {
    const t = await openSession(db, uid, 0);
    expect(await sessionUser(db, t, 30 * 60_000, policy)).toBe(uid);
    // used regularly, it still ends at the absolute lifetime
    let now = 30 * 60_000;
    while (now < policy.absoluteMs - 50 * 60_000) {
      now += 50 * 60_000;
      expect(await sessionUser(db, t, now, policy)).toBe(uid);
    }
    expect(await sessionUser(db, t, policy.absoluteMs + 1, policy)).toBeNull();

    const idle = await openSession(db, uid, 0);
    expect(await sessionUser(db, idle, policy.idleMs + 1, policy)).toBeNull();
  });

  it('a new sign-in replaces the session it came with', async () => {
    const old = await openSession(db, uid, 0);
    const fresh = await openSession(db, uid, 1, old);
    expect(await sessionUser(db, old, 2, policy)).toBeNull();
    expect(await sessionUser(db, fresh, 2, policy)).toBe(uid);
  });
});
