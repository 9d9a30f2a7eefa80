/*
 * Creates the demo accounts, farms and laboratory data in a database that has no users yet. The
 * emptiness check runs twice: once cheaply before the password is hashed, and again inside the
 * transaction, where the answer is final. Ids returned by the farm and user inserts feed the link
 * rows and then seedLaboratorio, so farms and users must come first. Everything shares one
 * transaction, so a failure at any step leaves the database empty and the next call can seed it
 * again.
 */
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { Q } from '../repo/transacao.js';
import { hashPassword } from '../auth/password.js';
import { seedLaboratorio } from './laboratorio.js';
import { timestampServidor } from '../domain/dates.js';

export interface DemoAccount {
  login: string;
  role: string;
}

/**
 * Descriptive list only: seedDemo does not read it. A login added or renamed here must also be
 * changed in the user rows below, and the reverse.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { login: 'cliente@demo.example', role: 'client (profile 3), one farm' },
  { login: 'veterinario@demo.example', role: 'veterinarian (profile 2), several farms' },
  { login: 'laboratorio@demo.example', role: 'laboratory staff, full flow view, every stage permission, the desk' },
  { login: 'tecnico@demo.example', role: 'laboratory staff without the full flow view' },
  { login: 'semharas@demo.example', role: 'no farm linked' },
];

/** The advisory lock key of the demo seed (any number of this server's own). */
const TRAVA_DA_SEMENTE = 0x0a1e_5eed;

/**
 * Fills an empty database with the demo dataset, dated around `now`; a
 * database with users is left alone. One transaction, one password hash.
 */
export async function seedDemo(db: Db, password: string, logN: number, now = Date.now()): Promise<boolean> {
  // Takes either the plain connection or a transaction, so the same test serves before and under
  // the lock. One row is enough to answer it.
  const vazio = async (q: Q) => !(await q.selectFrom('usuario').select('id').limit(1).executeTakeFirst());
  if (!(await vazio(db.kysely))) return false;
  // Hashed before the transaction opens, so the deliberately slow derivation does not hold the
  // write lock. All five accounts store this same hash.
  const hash = await hashPassword(password, logN);
  // Two instances starting together on one empty database: the second waits
  // for the first's seed (SQLite's write lock, a PostgreSQL advisory lock),
  // then finds users and leaves it alone.
  return db.kysely.transaction().execute(async (trx) => {
    // The lock belongs to the transaction: PostgreSQL releases it at commit or rollback, so there
    // is no unlock call.
    if (db.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${TRAVA_DA_SEMENTE})`.execute(trx);
    // The first check may be stale by now, because another instance can have committed its seed
    // while this one hashed or waited.
    if (!(await vazio(trx))) return false;
    const fazendas = await trx
      .insertInto('fazenda')
      .values([
        { descricao: 'Haras Vale Dourado', enabled_operational_monitoring: 1, enabled_license: 1 },
        { descricao: 'Haras Serra Azul', enabled_operational_monitoring: 0, enabled_license: 1 },
        { descricao: 'Criatório Três Lagoas', enabled_operational_monitoring: 0, enabled_license: 0 },
      ])
      .returning('id')
      .execute();
    // Ids are matched to farms by position, so reordering the rows above silently changes which
    // farm f1, f2 and f3 mean.
    const [f1, f2, f3] = fazendas.map((f) => f.id) as [number, number, number];
    // Every permission starts at 0 and each user row spreads this first, so only keys written
    // after the spread grant anything. Placing the spread last would reset them.
    const base = {
      senha_hash: hash,
      admin_laboratorio: 0 as const,
      view_aspiracao_fluxo_full: 0 as const,
      oper_edicao_aspiracao: 0 as const,
      oper_edicao_maturacao: 0 as const,
      oper_edicao_preparo_semen: 0 as const,
      oper_edicao_icsi: 0 as const,
      oper_edicao_clivagem: 0 as const,
      oper_edicao_producao: 0 as const,
      oper_aspirador: 0 as const,
      oper_selecionador: 0 as const,
      oper_maturacao: 0 as const,
      oper_preparo_semen: 0 as const,
      oper_desnudacao: 0 as const,
      oper_icsi: 0 as const,
      oper_feeding_clivagem: 0 as const,
      ativo: 1 as const,
    };
    // Covers just the six oper_edicao flags; the other oper_ flags are granted one by one in the
    // user rows.
    const all = {
      oper_edicao_aspiracao: 1,
      oper_edicao_maturacao: 1,
      oper_edicao_preparo_semen: 1,
      oper_edicao_icsi: 1,
      oper_edicao_clivagem: 1,
      oper_edicao_producao: 1,
    } as const;
    const users = await trx
      .insertInto('usuario')
      .values([
        { ...base, login: 'cliente@demo.example', nome: 'Clara Cliente', perfil_id: 3 },
        {
          ...base,
          login: 'veterinario@demo.example',
          nome: 'Vitor Veterinário',
          perfil_id: 2,
          oper_aspirador: 1,
          oper_selecionador: 1,
        },
        {
          ...base,
          ...all,
          login: 'laboratorio@demo.example',
          nome: 'Lara Laboratório',
          perfil_id: 1,
          admin_laboratorio: 1,
          view_aspiracao_fluxo_full: 1,
          oper_maturacao: 1,
          oper_preparo_semen: 1,
          oper_desnudacao: 1,
          oper_icsi: 1,
          oper_feeding_clivagem: 1,
        },
        {
          ...base,
          oper_edicao_aspiracao: 1,
          login: 'tecnico@demo.example',
          nome: 'Téo Técnico',
          perfil_id: 1,
          oper_aspirador: 1,
          oper_selecionador: 1,
          oper_maturacao: 1,
        },
        { ...base, login: 'semharas@demo.example', nome: 'Sérgio Sem Haras', perfil_id: 3 },
      ])
      .returning('id')
      .execute();
    // Five users are inserted but four ids are taken: the last account stays without a farm link,
    // so its id is not needed.
    const [cli, vet, lab, tec] = users.map((u) => u.id) as [number, number, number, number];
    await trx
      .insertInto('usuario_fazenda')
      .values([
        { usuario_id: cli, fazenda_id: f1 },
        { usuario_id: vet, fazenda_id: f1 },
        { usuario_id: vet, fazenda_id: f2 },
        { usuario_id: lab, fazenda_id: f1 },
        { usuario_id: lab, fazenda_id: f2 },
        { usuario_id: lab, fazenda_id: f3 },
        { usuario_id: tec, fazenda_id: f1 },
        { usuario_id: tec, fazenda_id: f2 },
      ])
      .execute();
    // Keeps the date part of the timestamp and sets the time to midnight: a text starting
    // "2026-03-10" becomes "2026-03-10T00:00:00". Passing trx keeps the laboratory data in the
    // same all-or-nothing unit.
    await seedLaboratorio(trx, {
      fazendas: [f1, f2, f3],
      usuarios: { cli, vet, lab, tec },
      hoje: timestampServidor(now).slice(0, 10) + 'T00:00:00',
    });
    return true;
  });
}
