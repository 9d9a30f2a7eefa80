/*
 * A farm with its own animals and generated history, in the proportions of a
 * busy one: 100 animals and 380 services of 4 donors make about 5,000
 * records, most services concluded and stored.
 */
import type { Db } from '../server/src/db/index.js';
import { aleatorio, gerarFazenda, type Pessoa } from '../server/src/seed/gerador.js';

export interface Historico {
  fazendaId: number;
  /** Services, donor records, embryos and animals made. */
  registros: number;
  /**
   * Already included in `registros`, as are the embryos, so these must not be added to it.
   */
  atendimentos: number;
  embrioes: number;
}

/** The seeded veterinarian and laboratory user, who work a generated farm's services. */
export async function equipeDemo(db: Db): Promise<{ vet: Pessoa; lab: Pessoa }> {
  // Rejects when the login isn't in the database, so the seed must have run first.
  const pessoa = (login: string) =>
    db.kysely
      .selectFrom('usuario')
      .select(['id', 'nome', 'login'])
      .where('login', '=', login)
      .executeTakeFirstOrThrow();
  return { vet: await pessoa('veterinario@demo.example'), lab: await pessoa('laboratorio@demo.example') };
}

/**
 * The farm and its animals are written before the transaction that holds the history. The breed
 * table must already have rows, since each animal takes its breed from there in turn.
 */
export async function gerarHistorico(
  db: Db,
  o: { descricao: string; registros: number; semente: number; rgd: string; vet: Pessoa; lab: Pessoa },
): Promise<Historico> {
  const k = db.kysely;
  const { id } = await k
    .insertInto('fazenda')
    .values({ descricao: o.descricao, enabled_operational_monitoring: 1, enabled_license: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await k.insertInto('usuario_fazenda').values({ usuario_id: o.vet.id, fazenda_id: id }).execute();
  const racas = (await k.selectFrom('raca').select('id').execute()).map((r) => r.id);
  // One animal per 50 records, but at least 10: 5,000 records give 100, while 200 would give 4 and
  // are raised to 10.
  const nAnimais = Math.max(10, Math.round(o.registros / 50));
  const animais: { id: number; tipo: string }[] = [];
  // In batches, within the statement variable limits of either database.
  for (let i = 0; i < nAnimais; i += 200) {
    // The last batch takes what is left: 450 animals go in as 200, 200 and 50.
    const lote = Array.from({ length: Math.min(200, nAnimais - i) }, (_, j) => {
      const n = i + j;
      // The first 80% are mares, so the minimum of 10 animals still gives 8 mares and 2 stallions.
      const egua = n < nAnimais * 0.8;
      return {
        descricao: `${egua ? 'Égua' : 'Garanhão'} ${o.descricao} ${String(n + 1).padStart(5, '0')}`,
        tipo: egua ? 'Égua' : 'Garanhão',
        rgd: `${o.rgd}-${10_000 + n}`,
        raca_id: racas[n % racas.length]!,
        nascimento: '2014-05-05T00:00:00',
      };
    });
    animais.push(...(await k.insertInto('animal').values(lote).returning(['id', 'tipo']).execute()));
  }
  for (let i = 0; i < animais.length; i += 200) {
    await k
      .insertInto('animal_fazenda')
      .values(animais.slice(i, i + 200).map((a) => ({ animal_id: a.id, fazenda_id: id })))
      .execute();
  }
  // Scales 380 services per 5,000 records: 1,000 records give 76.
  const servicos = Math.max(2, Math.round((o.registros * 380) / 5_000));
  // The seed repeats the random sequence, but `hoje` is the current UTC date, so dates can differ
  // between days. The first 10 services get status 5 and the others 9, spaced two days apart: 380
  // services reach `dias` -758.
  const g = await k.transaction().execute((trx) =>
    gerarFazenda(
      {
        trx,
        rnd: aleatorio(o.semente),
        hoje: new Date().toISOString().slice(0, 10) + 'T00:00:00',
        equipe: { veterinario: o.vet, tecnico: o.lab, laboratorio: o.lab },
        transportadoras: [],
        locaisDestino: [],
      },
      {
        fazendaId: id,
        descricao: o.descricao,
        eguas: animais.filter((a) => a.tipo === 'Égua').map((a) => a.id),
        garanhoes: animais.filter((a) => a.tipo === 'Garanhão').map((a) => a.id),
        servicos: Array.from({ length: servicos }, (_, i) => ({ status: i < 10 ? 5 : 9, dias: -i * 2, doadoras: 4 })),
        palhetasPorGaranhao: 4,
      },
    ),
  );
  // `registros` counts what was really made, so it can differ from the number asked for.
  return {
    fazendaId: id,
    registros: g.atendimentos + g.detalhamentos + g.embrioes + animais.length,
    atendimentos: g.atendimentos,
    embrioes: g.embrioes,
  };
}
