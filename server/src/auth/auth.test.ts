/*
 * Tests the pieces under sign-in directly, without HTTP: password hashes, session lifetimes, the
 * sweep of dead rows and the limit on attempts. Time is a plain number handed to each call, so
 * hours or days pass without waiting and limits are tried to the millisecond. The database groups
 * open their own in-memory database; the sweep opens a fresh one per test, because its tests
 * delete the rows they count.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/index.js';
import { migrateToLatest } from '../db/migrator.js';
import { hashPassword, verifyPassword } from './password.js';
import { openSession, sessionUser } from './sessions.js';
import { limparExpirados, limparUmLote } from './limpeza.js';
import { atrasoApos, chavesDoLogin, contarTentativa, FALHA_ESQUECIDA_MS, POLITICA_CONTA } from './rateLimit.js';

describe('password hashing', () => {
  it('verifies the right password only, and never stores it', async () => {
    const h = await hashPassword('cavalo-crioulo', 10);
    expect(h).not.toContain('cavalo-crioulo');
    // The prefix records logN 10, r 8 and p 1, which verifyPassword needs to repeat the hash. N is
    // then 1,024 instead of the default 131,072, which keeps the test quick.
    expect(h.startsWith('scrypt$10$8$1$')).toBe(true);
    await expect(verifyPassword('cavalo-crioulo', h)).resolves.toBe(true);
    await expect(verifyPassword('cavalo-criolo', h)).resolves.toBe(false);
    // Each call draws a new 16-byte salt, so equal passwords give different strings.
    expect(await hashPassword('cavalo-crioulo', 10)).not.toBe(h);
  });
  // None of these splits into the six parts a stored hash must have (the last gives five), so each
  // is refused before any hash is run.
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
    // Sessions need a user to belong to. The hash 'x' is only a filler: no password is checked in
    // this group.
    const r = await db.kysely
      .insertInto('usuario')
      .values({ login: 'a@b.example', nome: 'A', senha_hash: 'x', perfil_id: 3 })
      .returning('id')
      .executeTakeFirstOrThrow();
    uid = r.id;
  });
  afterAll(() => db.close());

  it('keeps only a hash of the token', async () => {
    const token = await openSession(db.kysely, uid, 0);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const rows = await db.kysely.selectFrom('sessao').selectAll().execute();
    // Looks for the token anywhere inside the stored value, so a prefix or suffix around the plain
    // token would be caught too.
    expect(rows.some((r) => r.token_hash.includes(token))).toBe(false);
  });

  it('ends after the idle time and after the absolute lifetime', async () => {
    const t = await openSession(db.kysely, uid, 0);
    expect(await sessionUser(db.kysely, t, 30 * 60_000, policy)).toBe(uid);
    // used regularly, it still ends at the absolute lifetime
    let now = 30 * 60_000;
    // Steps of 50 minutes stay under the 60-minute idle limit. From minute 30 the last use falls
    // at minute 1,430, ten minutes before the absolute limit of 1,440, so the check after the loop
    // can fail only for the absolute lifetime.
    while (now < policy.absoluteMs - 50 * 60_000) {
      now += 50 * 60_000;
      expect(await sessionUser(db.kysely, t, now, policy)).toBe(uid);
    }
    expect(await sessionUser(db.kysely, t, policy.absoluteMs + 1, policy)).toBeNull();

    const idle = await openSession(db.kysely, uid, 0);
    expect(await sessionUser(db.kysely, idle, policy.idleMs + 1, policy)).toBeNull();
  });

  it('a one-minute idle time does not end a session used every 50 s', async () => {
    const minuto = { idleMs: 60_000, absoluteMs: policy.absoluteMs };
    const t = await openSession(db.kysely, uid, 0);
    // Each use has to push the idle limit on: if the one at 50 s were not recorded, the one at 100
    // s would come 100 s after opening, past the 60 s allowed.
    for (let now = 50_000; now <= 10 * 60_000; now += 50_000) {
      expect(await sessionUser(db.kysely, t, now, minuto)).toBe(uid);
    }
  });

  it('a new sign-in replaces the session it came with', async () => {
    const old = await openSession(db.kysely, uid, 0);
    const fresh = await openSession(db.kysely, uid, 1, old);
    // At time 2 the old session is far from both limits, so only its replacement can have ended
    // it.
    expect(await sessionUser(db.kysely, old, 2, policy)).toBeNull();
    expect(await sessionUser(db.kysely, fresh, 2, policy)).toBe(uid);
  });
});

describe('sweeping ended sessions and forgotten failures', () => {
  const policy = { idleMs: 60 * 60_000, absoluteMs: 24 * 60 * 60_000 };
  const now = 10 * 86_400_000;
  let db: Db;
  beforeEach(async () => {
    db = await openDatabase({ sqliteFile: ':memory:' });
    await migrateToLatest(db);
    const { id } = await db.kysely
      .insertInto('usuario')
      .values({ login: 'a@b.example', nome: 'A', senha_hash: 'x', perfil_id: 3 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const sessao = (token_hash: string, criada_em: number, ultimo_uso: number) => ({
      token_hash,
      usuario_id: id,
      criada_em,
      ultimo_uso,
    });
    // 'ociosa' is 1 ms past the idle limit and 'velha' 1 ms past the absolute one though used a
    // second ago; 'viva' is one second inside both. The 30 'antiga' rows, ten days old, give the
    // batches something to cut: 33 rows, 32 of them ended.
    await db.kysely
      .insertInto('sessao')
      .values([
        sessao('ociosa', now - 2 * policy.idleMs, now - policy.idleMs - 1),
        sessao('velha', now - policy.absoluteMs - 1, now - 1_000),
        sessao('viva', now - policy.absoluteMs + 1_000, now - policy.idleMs + 1_000),
        ...Array.from({ length: 30 }, (_, i) => sessao(`antiga${i}`, 0, 0)),
      ])
      .execute();
    // The same edge for failures: one row 1 ms too old, one a second short of it, and 30 from time
    // 0, so 31 of 32 are forgotten.
    await db.kysely
      .insertInto('login_falha')
      .values([
        { chave: 'conta:esquecida@b.example', falhas: 9, ultima: now - FALHA_ESQUECIDA_MS - 1 },
        { chave: 'conta:recente@b.example', falhas: 9, ultima: now - FALHA_ESQUECIDA_MS + 1_000 },
        ...Array.from({ length: 30 }, (_, i) => ({ chave: `ip:192.0.2.${i}`, falhas: 1, ultima: 0 })),
      ])
      .execute();
  });
  afterEach(() => db.close());

  const restantes = async () => ({
    sessoes: (await db.kysely.selectFrom('sessao').select('token_hash').execute()).map((r) => r.token_hash),
    falhas: (await db.kysely.selectFrom('login_falha').select('chave').execute()).map((r) => r.chave),
  });

  it('limparExpirados removes every ended session and forgotten failure, keeps the live ones', async () => {
    expect(await limparExpirados(db.kysely, now, policy)).toEqual({ sessoes: 32, falhas: 31 });
    expect(await restantes()).toEqual({ sessoes: ['viva'], falhas: ['conta:recente@b.example'] });
  });

  it('a batch removes at most its size', async () => {
    // The limit of 10 applies to each table on its own, not to the two together.
    expect(await limparUmLote(db.kysely, now, policy, 10)).toEqual({ sessoes: 10, falhas: 10 });
    const r = await restantes();
    expect([r.sessoes.length, r.falhas.length]).toEqual([33 - 10, 32 - 10]);
    expect(r.sessoes).toContain('viva');
  });
});

describe('counting attempts', () => {
  let db: Db;
  beforeAll(async () => {
    db = await openDatabase({ sqliteFile: ':memory:' });
    await migrateToLatest(db);
  });
  afterAll(() => db.close());

  it('a key within its free failures is open even when another instance’s clock ran ahead', async () => {
    const k = chavesDoLogin('relogio@x.example', '10.0.0.1').conta;
    const agora = Date.UTC(2026, 2, 10, 12);
    // The first attempt is stamped five seconds ahead of the second, so the time elapsed between
    // them is negative; that must not close the key.
    expect(await contarTentativa(db.kysely, k, agora + 5_000)).toBe(true);
    expect(await contarTentativa(db.kysely, k, agora)).toBe(true);
  });

  it('a key past its free failures closes, and opens after its delay', async () => {
    const k = chavesDoLogin('fechada@x.example', '10.0.0.2').conta;
    const agora = Date.UTC(2026, 2, 10, 12);
    // The attempt after the free ones is still let through; it is the count it leaves behind that
    // closes the key.
    for (let i = 0; i < POLITICA_CONTA.livres + 1; i++) expect(await contarTentativa(db.kysely, k, agora)).toBe(true);
    expect(await contarTentativa(db.kysely, k, agora + 10)).toBe(false);
    // The delay runs from the last accepted attempt. Had the refused one at +10 ms restarted it,
    // the key would still be closed here.
    expect(await contarTentativa(db.kysely, k, agora + atrasoApos(POLITICA_CONTA.livres + 1, POLITICA_CONTA))).toBe(
      true,
    );
  });
});
