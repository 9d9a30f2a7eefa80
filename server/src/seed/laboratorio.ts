/*
 * The demo dataset beyond accounts and farms: breeds, partners, animals and
 * their farm links, catalogues and configuration, then each farm's
 * laboratory history and the pending evaluations.
 */
import type { Insertable, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { ANIMAIS_POR_FAZENDA, RACAS } from './animais.js';
import { seedConfiguracao } from './configuracao.js';
import { aleatorio, gerarFazenda, type Equipe, type ServicoPlano } from './gerador.js';
import { chaveDoNome } from '../domain/nomes.js';
import { somarDias } from '../domain/dates.js';

/**
 * The order of `fazendas` carries meaning: position i selects the animals in
 * ANIMAIS_POR_FAZENDA[i], and the first three ids are read as f1, f2 and f3.
 */
export interface SeedIds {
  fazendas: readonly number[];
  usuarios: { cli: number; vet: number; lab: number; tec: number };
  /** the seeding day, "YYYY-MM-DDT00:00:00" */
  hoje: string;
}

/** Concluded services every two to four weeks back from `desde` days ago. */
const concluidos = (n: number, desde: number, passo: number, doadoras: (i: number) => number): ServicoPlano[] =>
  Array.from({ length: n }, (_, i) => ({ status: 9, dias: -(desde + i * passo), doadoras: doadoras(i) }));

type Trx = Transaction<Database>;

/** Inserts in chunks that stay under both dialects' bound-value limits. */
export async function insertMany<T extends keyof Database>(
  trx: Trx,
  table: T,
  rows: Insertable<Database[T]>[],
  chunk = 400,
): Promise<void> {
  // With 900 rows the slices hold 400, 400 and 100; an empty list runs no query. `chunk` counts
  // rows, while the databases limit bound values, which are rows times columns, so a table with
  // many columns needs a smaller chunk.
  for (let i = 0; i < rows.length; i += chunk) {
    await trx
      .insertInto(table)
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      .values(rows.slice(i, i + chunk) as any)
      .execute();
  }
}

/**
 * Needs the users and farms already inserted in this transaction. Breeds come before animals,
 * animals before their farm links, and the catalogues and staff names before gerarFazenda, because
 * each step uses ids or values from the earlier ones.
 */
export async function seedLaboratorio(trx: Trx, ids: SeedIds): Promise<void> {
  const racas = await trx
    .insertInto('raca')
    .values(RACAS.map((descricao) => ({ descricao })))
    .returning('id')
    .execute();
  // An animal's `raca` is a position in RACAS, not a database id; this array translates one into
  // the other and depends on the ids coming back in insertion order.
  const racaId = racas.map((r) => r.id);

  await trx
    .insertInto('parceiro')
    .values([
      {
        descricao: 'Clínica Equina Horizonte',
        url: 'https://horizonte-equina.example',
        link_img: 'parceiros/horizonte.svg',
      },
      {
        descricao: 'Nutrição Campo Largo',
        url: 'https://campolargo-nutricao.example',
        link_img: 'parceiros/campolargo.svg',
      },
      { descricao: 'Transporte Galope Seguro', url: 'https://galope-seguro.example', link_img: 'parceiros/galope.svg' },
    ])
    .execute();

  // Animal ids grouped by farm position: eguas[0] and garanhoes[0] belong to the first farm.
  const eguas: number[][] = [];
  const garanhoes: number[][] = [];
  // The empty lists are pushed before the `continue`, so a farm without animals still occupies its
  // position and later farms keep the right index. The skip also avoids an insert with no rows.
  for (const [i, fazendaId] of ids.fazendas.entries()) {
    const animais = ANIMAIS_POR_FAZENDA[i] ?? [];
    eguas.push([]);
    garanhoes.push([]);
    if (!animais.length) continue;
    // Breed is compared with null rather than tested for truth, since 0 is a valid position, the
    // first breed.
    const inserted = await trx
      .insertInto('animal')
      .values(
        animais.map((a) => ({
          descricao: a.descricao,
          descricao_chave: chaveDoNome(a.descricao),
          tipo: a.tipo,
          rgd: a.rgd,
          raca_id: a.raca === null ? null : racaId[a.raca]!,
          nascimento: a.nascimento,
          ativo: a.ativo,
          create_usuario: 'laboratorio@demo.example',
        })),
      )
      .returning('id')
      .execute();
    await insertMany(
      trx,
      'animal_fazenda',
      inserted.map((r) => ({ animal_id: r.id, fazenda_id: fazendaId })),
    );
    // Row k of the result is taken to be animal k of the list. Any `tipo` other than 'Égua' lands
    // among the stallions, so a new type would need its own branch.
    inserted.forEach((r, k) => (animais[k]!.tipo === 'Égua' ? eguas[i]! : garanhoes[i]!).push(r.id));
  }
  const [f1, f2, f3] = ids.fazendas as [number, number, number];
  // The first farm's lead stallion also serves the second farm: it shows in
  // both farms' lists and in the first farm's operational tracking.
  const garanhaoCompartilhado = garanhoes[0]![0]!;
  // Adds a second link to the same animal instead of copying it, so both farms refer to one id.
  // The first farm must have at least one stallion.
  await trx.insertInto('animal_fazenda').values({ animal_id: garanhaoCompartilhado, fazenda_id: f2 }).execute();

  const catalogos = await seedConfiguracao(trx);
  const nomes = await trx.selectFrom('usuario').select(['id', 'nome', 'login']).execute();
  // Looks a person up among the users read back from the database, so names are not repeated here.
  // The id must exist; the `!` only silences the type check.
  const pessoa = (id: number) => nomes.find((u) => u.id === id)!;
  const equipe: Equipe = {
    veterinario: pessoa(ids.usuarios.vet),
    tecnico: pessoa(ids.usuarios.tec),
    laboratorio: pessoa(ids.usuarios.lab),
  };
  // The fixed argument to `aleatorio` does not depend on the day, while `hoje` moves the dates.
  // One `rnd` is shared by the three gerarFazenda calls, so numbers drawn for one farm shift those
  // left for the next; reordering the calls can change the later farms' data.
  const ctx = {
    trx,
    rnd: aleatorio(20260310),
    hoje: ids.hoje,
    equipe,
    transportadoras: catalogos.transportadora,
    locaisDestino: catalogos.localDestino,
  };

  // The client's farm holds a service in every status of the workflow.
  await gerarFazenda(ctx, {
    fazendaId: f1,
    descricao: 'Haras Vale Dourado',
    eguas: eguas[0]!,
    garanhoes: garanhoes[0]!,
    servicos: [
      { status: 1, dias: 12, doadoras: 0 },
      { status: 1, dias: 3, doadoras: 2 },
      { status: 3, dias: -1, doadoras: 3 },
      { status: 20, dias: -2, doadoras: 2 },
      { status: 21, dias: -2, doadoras: 3 },
      { status: 22, dias: -3, doadoras: 2 },
      { status: 23, dias: -3, doadoras: 2 },
      { status: 4, dias: -4, doadoras: 3 },
      { status: 5, dias: -4, doadoras: 2 },
      { status: 6, dias: -5, doadoras: 2 },
      { status: 7, dias: -6, doadoras: 3 },
      { status: 8, dias: -8, doadoras: 2 },
      { status: 30, dias: -10, doadoras: 3 },
      ...concluidos(16, 20, 24, (i) => 2 + (i % 3)),
    ],
  });
  // The shared stallion is appended to this farm's own. concluidos(9, 25, 40, ...) yields nine
  // services with status 9 at -25, -65, and so on to -345 days (25 + 8 × 40), alternating 2 and 3
  // donors.
  await gerarFazenda(ctx, {
    fazendaId: f2,
    descricao: 'Haras Serra Azul',
    eguas: eguas[1]!,
    garanhoes: [...garanhoes[1]!, garanhaoCompartilhado],
    servicos: [
      { status: 1, dias: 7, doadoras: 1 },
      { status: 20, dias: -2, doadoras: 2 },
      { status: 22, dias: -3, doadoras: 2 },
      { status: 4, dias: -4, doadoras: 2 },
      { status: 6, dias: -5, doadoras: 1 },
      { status: 8, dias: -8, doadoras: 2 },
      ...concluidos(9, 25, 40, (i) => 2 + (i % 2)),
    ],
  });
  // No licence now, but years of history.
  await gerarFazenda(ctx, {
    fazendaId: f3,
    descricao: 'Criatório Três Lagoas',
    eguas: eguas[2]!,
    garanhoes: garanhoes[2]!,
    servicos: concluidos(6, 60, 70, () => 3),
  });

  const { cli, vet, lab, tec } = ids.usuarios;
  const criada_em = ids.hoje;
  // Builds an unanswered evaluation: `respondida_em`, `nota` and `comentario` are left out, and
  // only the one row that spreads this result and adds them counts as answered.
  const pendente = (fazenda_id: number, usuario_id: number, view_automatico: 0 | 1) => ({
    fazenda_id,
    usuario_id,
    view_automatico,
    criada_em,
  });
  // The client's farm needs rows with `view_automatico` 1 and 0, as the seed test expects both.
  // The two identical client rows are separate evaluations.
  await trx
    .insertInto('avaliacao')
    .values([
      pendente(f1, cli, 1),
      pendente(f1, cli, 1),
      pendente(f1, cli, 0),
      { ...pendente(f1, cli, 1), respondida_em: somarDias(ids.hoje, -30), nota: 9, comentario: 'Equipe atenciosa.' },
      pendente(f1, vet, 0),
      pendente(f2, vet, 1),
      pendente(f1, lab, 1),
      pendente(f1, lab, 0),
      pendente(f3, lab, 0),
      pendente(f2, tec, 0),
    ])
    .execute();
}
