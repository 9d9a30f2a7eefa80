/*
 * What the farm's notices cost a stage save: staff move a service of 20
 * donors from maturation to semen preparation (21 → 22) through the real
 * endpoint on a temporary SQLite file, once with nobody to tell and once
 * with the farm's six phones (three users, an Android and an iPhone each),
 * whose outbox rows the save writes in its transaction. The notice's own
 * statements (the figure, the INSERT … SELECT) are timed alone too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { testConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/index.js';
import { migrateToLatest } from '../server/src/db/migrator.js';
import { seedDemo } from '../server/src/seed/index.js';
import { avisarMovimento } from '../server/src/push/eventos.js';
import type { Atendimento, ReplyEnvelope } from '../protocol/src/index.js';
import { linha, median, type BenchRow } from './lib.js';
import { entrar, pedirAtendimento, servicoComDoadoras } from './servico.js';

const DOADORAS = 20;
/**
 * Each loop below runs 45 rounds and drops the first 5. The 40 kept are an even count, so `median`
 * averages the two middle times.
 */
const RODADAS = 40;
const AQUECIMENTO = 5;
const USUARIOS = 3;
const LOGIN = 'laboratorio@demo.example';

export async function benchServerAviso(): Promise<BenchRow[]> {
  // A folder of its own, so that the `finally` can remove the database together with whatever
  // SQLite leaves beside it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-aviso-'));
  const file = path.join(dir, 'bench.sqlite');
  const config = testConfig({ SQLITE_FILE: file });
  const db = await openDatabase({ sqliteFile: file });
  try {
    await migrateToLatest(db);
    // Months count from zero here: this is 10 March 2026, 12:00 UTC. The seed, the app and the
    // notice timed alone all get this same instant.
    const now = Date.UTC(2026, 2, 10, 12);
    await seedDemo(db, config.DEMO_PASSWORD, config.SCRYPT_LOG_N, now);
    const k = db.kysely;
    const lab = await k.selectFrom('usuario').select('id').where('login', '=', LOGIN).executeTakeFirstOrThrow();
    const { id: fazendaId } = await k
      .insertInto('fazenda')
      .values({ descricao: 'Haras Avisos', enabled_operational_monitoring: 0, enabled_license: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await k.insertInto('usuario_fazenda').values({ usuario_id: lab.id, fazenda_id: fazendaId }).execute();
    // These users never log in here, so the hash can be a filler; they exist to own the phones.
    const clientes = await k
      .insertInto('usuario')
      .values(
        Array.from({ length: USUARIOS }, (_, i) => ({
          login: `aviso${i}@bench.example`,
          nome: `Cliente ${i}`,
          senha_hash: 'x',
          perfil_id: 3,
        })),
      )
      .returning('id')
      .execute();
    await k
      .insertInto('usuario_fazenda')
      .values(clientes.map((c) => ({ usuario_id: c.id, fazenda_id: fazendaId })))
      .execute();
    // 21 animals: indexes 0 to 19 are the mares, index 20 the stallion.
    const animais = await k
      .insertInto('animal')
      .values(
        Array.from({ length: DOADORAS + 1 }, (_, i) => ({
          descricao: i < DOADORAS ? `Égua Aviso ${i}` : 'Garanhão Aviso',
          tipo: i < DOADORAS ? 'Égua' : 'Garanhão',
        })),
      )
      .returning(['id', 'tipo'])
      .execute();
    await k
      .insertInto('animal_fazenda')
      .values(animais.map((a) => ({ animal_id: a.id, fazenda_id: fazendaId })))
      .execute();
    const servicoId = await servicoComDoadoras(k, fazendaId, animais, 21, {
      qtd_foliculos: 14,
      qtd_Oocitos: 11,
      maturacao_oocitos_miv: 9,
    });

    const app = await buildApp({ db, config, now: () => now });
    const cookie = await entrar(app, LOGIN, config.DEMO_PASSWORD);
    const pedir = (call: string, objeto: unknown) => pedirAtendimento(app, cookie, call, objeto);
    // Read through the endpoint, so each save sends back the record in the shape the server gave
    // it. `objeto` is JSON text inside the JSON reply, hence the second parse.
    const lido = await pedir('buscar_atendimento', { id: servicoId });
    const servico = JSON.parse((lido.json() as ReplyEnvelope).dados[0]!.registros[0]!.objeto) as Atendimento;

    // Two phones for each of the three users, six rows. The iPhone token is 64 characters long as
    // long as `i` has one digit.
    const aparelhos = clientes.flatMap((c, i) => [
      {
        device_uuid: `a-${i}`,
        usuario_id: c.id,
        push_token: `fcm-${i}-${'x'.repeat(140)}`,
        device_permission: 1 as const,
        atualizado_em: 'x',
        device_platform: 'android',
        device_language: 'pt',
      },
      {
        device_uuid: `i-${i}`,
        usuario_id: c.id,
        push_token: String(i).repeat(64),
        device_permission: 1 as const,
        atualizado_em: 'x',
        device_platform: 'ios',
        device_language: 'en',
      },
    ]);

    /** One save from 21, with or without the phones; the outbox emptied first. */
    async function salvar(comAparelhos: boolean): Promise<{ ms: number; statements: number; linhas: number }> {
      // Clears the whole table, so a save without phones finds none, whatever the round before
      // inserted.
      await k.deleteFrom('usuario_push').execute();
      if (comAparelhos) await k.insertInto('usuario_push').values(aparelhos).execute();
      // Back to 21 by direct SQL, so every save makes the same 21 → 22 move.
      await k.updateTable('atendimento').set({ status: 21 }).where('id', '=', servicoId).execute();
      await k.deleteFrom('aviso_saida').execute();
      // `servico` still holds the version of its first read, so the current one is read before
      // each save and, placed after the spread, replaces it.
      const { versao } = await k
        .selectFrom('atendimento')
        .select('versao')
        .where('id', '=', servicoId)
        .executeTakeFirstOrThrow();
      // Taken after the resets and the version read, so neither they nor the outbox count below
      // enter the statement figure.
      const antes = db.stats.queries;
      const t0 = performance.now();
      const r = await pedir('atendimento_atualizar', { ...servico, status: 22, versao });
      const ms = performance.now() - t0;
      if (r.statusCode !== 200) throw new Error(`save failed: ${r.statusCode} ${r.body}`);
      const statements = db.stats.queries - antes;
      const linhas = (await k.selectFrom('aviso_saida').select('id').execute()).length;
      return { ms, statements, linhas };
    }

    // Alternated, so warming up and the file's growth weigh on both alike.
    const com: number[] = [];
    const sem: number[] = [];
    let statements = 0;
    for (let i = 0; i < RODADAS + AQUECIMENTO; i++) {
      const a = await salvar(false);
      const b = await salvar(true);
      // Checked in the warm-up rounds too: a save that wrote notices with no phones, or other than
      // one row per phone, would make the comparison meaningless.
      if (a.linhas !== 0 || b.linhas !== aparelhos.length) throw new Error(`notices written: ${a.linhas}, ${b.linhas}`);
      if (i < AQUECIMENTO) continue;
      sem.push(a.ms);
      com.push(b.ms);
      // Overwritten each round: the number reported is that of the last save with phones, not a
      // median.
      statements = b.statements;
    }
    const comMs = median(com);
    const semMs = median(sem);
    // The database stays open: the loop below goes on using it without the app.
    await app.close();

    // The notice's part alone, in a transaction of its own.
    const sozinho: number[] = [];
    // Relies on the loop above having ended with `salvar(true)`: the six phones are still in
    // `usuario_push` for the notice to find.
    for (let i = 0; i < RODADAS + AQUECIMENTO; i++) {
      await k.deleteFrom('aviso_saida').execute();
      const t0 = performance.now();
      // The clock covers opening and committing the transaction as well. The version differs in
      // each round, from 1000 to 1044.
      await k
        .transaction()
        .execute((trx) =>
          avisarMovimento(trx, now, { id: servicoId, de: 21, m: 'avancar', versao: 1_000 + i, por: lab.id }),
        );
      if (i >= AQUECIMENTO) sozinho.push(performance.now() - t0);
    }
    const sozinhoMs = median(sozinho);
    console.log(`notices of a stage save (21 → 22, ${DOADORAS} donors, ${USUARIOS * 2} phones to tell):`);
    console.log(`  save with the notices: ${comMs.toFixed(2)} ms, ${statements} statements`);
    console.log(`  same save with nobody to tell: ${semMs.toFixed(2)} ms`);
    console.log(`  the notice's statements alone, in a transaction: ${sozinhoMs.toFixed(2)} ms`);
    // The ratio is the save with notices over the one without: 6 ms against 5 ms would give 1.2.
    return [
      linha(
        'stage advance with its notices (ms)',
        `${DOADORAS} donors, ${USUARIOS * 2} phones`,
        comMs,
        semMs,
        `baseline: the same save with no phone to tell; ${statements} statements either way; the notice's part alone ${sozinhoMs.toFixed(2)} ms`,
      ),
    ];
  } finally {
    // Closed before the folder goes, and also when a round throws, so a failed run leaves no
    // database behind.
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Run directly, only the printed lines show the result, as the returned rows are dropped; when
// imported by `run.ts` this does nothing and the rows go into its table.
if (import.meta.url === `file://${process.argv[1]}`) await benchServerAviso();
