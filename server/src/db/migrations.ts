import { Migrator, type DatabaseIntrospector, type Kysely, type Migration, type MigrationProvider, sql } from 'kysely';
import type { Db, Dialect } from './index.js';
import { avaliacaoPerguntas } from './0008_avaliacao.js';
import { umaLinhaPorAparelho } from './0007_usuario_push_por_aparelho.js';
import { marcadorSemLinhaQuente } from './0016_marcador_sem_linha_quente.js';
import { marcadorCompartilhado } from './marcador.js';
import { desnudacaoContagem } from './0012_desnudacao_contagem.js';
import { idempotencia } from './0014_idempotencia.js';
import { avisosNaSaida } from './0015_aviso_saida.js';
import { chaveDoNome, nomeNormalizado } from '../domain/nomes.js';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Auto-increment primary key in the dialect's own form. */
export function idColumn(dialect: Dialect) {
  return dialect === 'postgres' ? ('serial' as const) : ('integer' as const);
}

function core(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      const id = idColumn(dialect);
      const flag = (name: string, def = 0) => [name, def] as const;
      let usuario = db.schema
        .createTable('usuario')
        .addColumn('id', id, (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
        .addColumn('login', 'text', (c) => c.notNull().unique())
        .addColumn('nome', 'text', (c) => c.notNull())
        .addColumn('senha_hash', 'text', (c) => c.notNull())
        .addColumn('perfil_id', 'integer', (c) => c.notNull());
      for (const [name, def] of [
        flag('view_aspiracao_fluxo_full'),
        flag('oper_edicao_aspiracao'),
        flag('oper_edicao_maturacao'),
        flag('oper_edicao_preparo_semen'),
        flag('oper_edicao_icsi'),
        flag('oper_edicao_clivagem'),
        flag('oper_edicao_producao'),
        flag('oper_aspirador'),
        flag('oper_selecionador'),
        flag('oper_maturacao'),
        flag('oper_preparo_semen'),
        flag('oper_desnudacao'),
        flag('oper_icsi'),
        flag('oper_feeding_clivagem'),
        flag('ativo', 1),
      ]) {
        usuario = usuario.addColumn(name, 'integer', (c) => c.notNull().defaultTo(def));
      }
      await usuario.execute();

      await db.schema
        .createTable('fazenda')
        .addColumn('id', id, (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
        .addColumn('descricao', 'text', (c) => c.notNull())
        .addColumn('enabled_operational_monitoring', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('enabled_license', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      await db.schema
        .createTable('usuario_fazenda')
        .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('fazenda_id', 'integer', (c) => c.notNull().references('fazenda.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('usuario_fazenda_pk', ['usuario_id', 'fazenda_id'])
        .execute();

      await db.schema
        .createTable('sessao')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('criada_em', 'bigint', (c) => c.notNull())
        .addColumn('ultimo_uso', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessao_usuario').on('sessao').column('usuario_id').execute();

      await db.schema
        .createTable('login_falha')
        .addColumn('chave', 'text', (c) => c.primaryKey())
        .addColumn('falhas', 'integer', (c) => c.notNull())
        .addColumn('ultima', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}

/** Primary key column builder shared by the later migrations. */
function pk(dialect: Dialect) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return (c: any) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey());
}

/** Animals (mares and stallions), breeds, partners and which farms an animal belongs to. */
function laboratorio(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      const id = idColumn(dialect);
      await db.schema
        .createTable('raca')
        .addColumn('id', id, pk(dialect))
        .addColumn('descricao', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('parceiro')
        .addColumn('id', id, pk(dialect))
        .addColumn('descricao', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('link_img', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('animal')
        .addColumn('id', id, pk(dialect))
        .addColumn('descricao', 'text', (c) => c.notNull())
        .addColumn('tipo', 'text', (c) => c.notNull())
        .addColumn('rgd', 'text')
        .addColumn('raca_id', 'integer', (c) => c.references('raca.id'))
        .addColumn('nascimento', 'text')
        .addColumn('ativo', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('create_usuario', 'text')
        .addColumn('update_usuario', 'text')
        .execute();
      await db.schema
        .createTable('animal_fazenda')
        .addColumn('animal_id', 'integer', (c) => c.notNull().references('animal.id').onDelete('cascade'))
        .addColumn('fazenda_id', 'integer', (c) => c.notNull().references('fazenda.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('animal_fazenda_pk', ['animal_id', 'fazenda_id'])
        .execute();
      await db.schema.createIndex('animal_fazenda_fazenda').on('animal_fazenda').column('fazenda_id').execute();
    },
  };
}

type ColKind = 'text' | 'integer';
/** Adds nullable columns by name; `i:` marks an integer, anything else is text. */
function nullable<T extends { addColumn(n: string, k: ColKind): T }>(b: T, cols: string[]): T {
  for (const c of cols) b = c.startsWith('i:') ? b.addColumn(c.slice(2), 'integer') : b.addColumn(c, 'text');
  return b;
}

/** Catalogues, configuration, push identities, services, donor records, straws, embryos, evaluations. */
function producao(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      const id = idColumn(dialect);
      for (const t of ['transportadora', 'local_destino', 'heparina', 'pbs', 'fase_ciclo']) {
        await db.schema
          .createTable(t)
          .addColumn('id', id, pk(dialect))
          .addColumn('descricao', 'text', (c) => c.notNull())
          .execute();
      }
      await db.schema
        .createTable('config_parametro')
        .addColumn('id', id, pk(dialect))
        .addColumn('descricao_parametro', 'text', (c) => c.notNull().unique())
        .addColumn('valor', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('config_app')
        .addColumn('chave', 'text', (c) => c.primaryKey())
        .addColumn('valor', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('usuario_push')
        .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('device_uuid', 'text', (c) => c.notNull())
        .addColumn('push_token', 'text')
        .addColumn('device_permission', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('atualizado_em', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('usuario_push_pk', ['usuario_id', 'device_uuid'])
        .execute();

      await nullable(
        db.schema
          .createTable('atendimento')
          .addColumn('id', id, pk(dialect))
          .addColumn('fazenda_id', 'integer', (c) => c.notNull().references('fazenda.id'))
          .addColumn('data_atendimento', 'text', (c) => c.notNull())
          .addColumn('usuario_id', 'integer', (c) => c.references('usuario.id'))
          .addColumn('quantidade', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('ativo', 'integer', (c) => c.notNull().defaultTo(1)),
        [
          'km',
          'atb',
          'i:transportadora_id',
          'i:usuario_id_aspirador',
          'i:usuario_id_selecionador',
          'local',
          'obs_uf',
          'create_usuario',
          'update_usuario',
          'delete_usuario',
        ],
      ).execute();
      await db.schema
        .createIndex('atendimento_fazenda')
        .on('atendimento')
        .columns(['fazenda_id', 'data_atendimento'])
        .execute();

      await db.schema
        .createTable('palheta_semen')
        .addColumn('id', id, pk(dialect))
        .addColumn('fazenda_id', 'integer', (c) => c.notNull().references('fazenda.id'))
        .addColumn('animal_id_garanhao', 'integer', (c) => c.notNull().references('animal.id'))
        .addColumn('data_entrada', 'text', (c) => c.notNull())
        .addColumn('tipo', 'text', (c) => c.notNull())
        .addColumn('palheta_id', 'text', (c) => c.notNull())
        .addColumn('qtd_recebida', 'integer', (c) => c.notNull())
        .addColumn('qtd_utilizada', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('palheta_semen_fazenda').on('palheta_semen').column('fazenda_id').execute();

      await nullable(
        db.schema
          .createTable('atendimento_detalhamento')
          .addColumn('id', id, pk(dialect))
          .addColumn('atendimento_id', 'integer', (c) => c.notNull().references('atendimento.id').onDelete('cascade'))
          .addColumn('animal_id_egua', 'integer', (c) => c.notNull().references('animal.id'))
          .addColumn('animal_id_garanhao', 'integer', (c) => c.references('animal.id'))
          .addColumn('gestao_semen_palheta_id', 'integer', (c) => c.references('palheta_semen.id'))
          .addColumn('ativo', 'integer', (c) => c.notNull().defaultTo(1)),
        [
          'i:qtd_foliculos',
          'i:qtd_Oocitos',
          'i:tipo_semen',
          'heparina',
          'heparina_lote',
          'pbs',
          'pbs_partida',
          'pbs_lote',
          'fase_ciclo',
          'horario_aspiracao',
          'temperatura_tronco',
          'temperatura_selecao',
          'ia',
          'i:usuario_aspiracao',
          'data_aspiracao',
          'i:maturacao_oocitos_miv',
          'maturacao_horario_miv',
          'maturacao_tecnico_miv',
          'maturacao_meio_pre_miv',
          'maturacao_incubadora_miv',
          'maturacao_meio_miv',
          'maturacao_oleo_miv',
          'i:maturacao_usuario',
          'preparo_semen_tecnico',
          'preparo_semen_observacao',
          'i:preparo_semen_usuario',
          'icsi_desnudacao',
          'icsi_desnudacao_horario',
          'icsi_desnudacao_tecnico',
          'icsi_horario_inicial',
          'i:qtd_injetados',
          'icsi_horario_final',
          'icsi_tecnico',
          'icsi_micro',
          'i:icsi_dg',
          'i:icsi_vg',
          'i:icsi_nao_miv',
          'icsi_incubadora_civ',
          'icsi_meio_civ',
          'i:usuario_icsi',
          'i:clivagem_2_celulas',
          'clivagem_tecnico_feeding',
          'i:qtd_clivagem',
          'clivagem_tecnico_clivagem',
          'i:usuario_clivagem',
          'i:producao_embriao_d7',
          'i:producao_transf_d7',
          'i:producao_congelado_d7',
          'i:qtd_embriao',
          'i:qtd_transferido',
          'i:qtd_congelado',
          'i:producao_previsao',
          'i:usuario_producao',
          'create_usuario',
          'update_usuario',
          'delete_usuario',
        ],
      ).execute();
      await db.schema
        .createIndex('detalhamento_atendimento')
        .on('atendimento_detalhamento')
        .column('atendimento_id')
        .execute();
      await db.schema
        .createIndex('detalhamento_garanhao')
        .on('atendimento_detalhamento')
        .column('animal_id_garanhao')
        .execute();

      await nullable(
        db.schema
          .createTable('embriao')
          .addColumn('id', id, pk(dialect))
          .addColumn('atendimento_detalhamento_id', 'integer', (c) =>
            c.notNull().references('atendimento_detalhamento.id').onDelete('cascade'),
          )
          .addColumn('dia', 'integer', (c) => c.notNull().check(sql`dia in (7, 8)`))
          .addColumn('congelado', 'integer', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.check(sql`status in ('C', 'T', 'V', 'M', 'PV', 'NTE')`))
          .addColumn('local_destino_id', 'integer', (c) => c.references('local_destino.id')),
        [
          'observacao',
          'data_congelado',
          'armaz_responsavel_vit',
          'armaz_lote_meio_vit',
          'armaz_tratamento',
          'armaz_raque_descricao',
          'armaz_raque_cor',
          'armaz_botijao',
          'armaz_caneco',
          'venda_data',
          'venda_destino',
          'showroom_descricao',
          'showroom_contato',
          'showroom_raca',
          'prevenda_descricao',
          'prevenda_documento',
          'prevenda_email',
          'prevenda_telefone',
          'data_transferencia',
          'receptora',
          'dg15',
          'dg30',
          'dg60',
          'dg90',
          'update_usuario',
        ],
      ).execute();
      await db.schema.createIndex('embriao_detalhamento').on('embriao').column('atendimento_detalhamento_id').execute();
      await db.schema.createIndex('embriao_status').on('embriao').column('status').execute();

      await db.schema
        .createTable('avaliacao')
        .addColumn('id', id, pk(dialect))
        .addColumn('fazenda_id', 'integer', (c) => c.notNull().references('fazenda.id').onDelete('cascade'))
        .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('view_automatico', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('criada_em', 'text', (c) => c.notNull())
        .addColumn('respondida_em', 'text')
        .addColumn('nota', 'integer')
        .addColumn('comentario', 'text')
        .execute();
      await db.schema
        .createIndex('avaliacao_fazenda_usuario')
        .on('avaliacao')
        .columns(['fazenda_id', 'usuario_id'])
        .execute();
    },
  };
}

/** Indexes for the sweep of ended sessions and forgotten sign-in failures. */
const loginLimite: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('login_falha_ultima').on('login_falha').column('ultima').execute();
    await db.schema.createIndex('sessao_ultimo_uso').on('sessao').column('ultimo_uso').execute();
    await db.schema.createIndex('sessao_criada_em').on('sessao').column('criada_em').execute();
  },
};

/**
 * One name, one animal, held by the database itself, so concurrent saves
 * cannot both pass the check. The name compares exactly (case and inner
 * blanks count), as the registration's own rule does. Names already repeated
 * by older data keep their first holder; the others get " #<id>" appended.
 */
function nomeDeAnimalUnico(): Migration {
  return {
    async up(db: AnyDb) {
      const repetidos = await db
        .selectFrom('animal')
        .select(['descricao', (eb) => eb.fn.min('id').as('primeiro')])
        .groupBy('descricao')
        .having((eb) => eb.fn.countAll(), '>', 1)
        .execute();
      for (const r of repetidos as { descricao: string; primeiro: number }[]) {
        const outros = await db
          .selectFrom('animal')
          .select('id')
          .where('descricao', '=', r.descricao)
          .where('id', '!=', r.primeiro)
          .execute();
        for (const o of outros as { id: number }[]) {
          await db
            .updateTable('animal')
            .set({ descricao: `${r.descricao} #${o.id}` })
            .where('id', '=', o.id)
            .execute();
        }
      }
      await db.schema.createIndex('animal_descricao_unica').on('animal').column('descricao').unique().execute();
    },
  };
}

/**
 * The service's version, bumped by every change to the service or its donor
 * records, so a save made on an older copy can be told from a current one.
 */
const servicos: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('atendimento')
      .addColumn('versao', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },
};

/**
 * Animal names unique as they read, not as they were typed: a key without
 * case, invisible characters or extra blanks, in one Unicode form, held
 * unique by the database. Names stored before are put in NFC; of names that
 * now share a key the first holder keeps it, the others get " #<id>".
 */
const chaveDoNomeDoAnimal: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('animal').addColumn('descricao_chave', 'text').execute();
    const animais = (await db.selectFrom('animal').select(['id', 'descricao']).orderBy('id').execute()) as {
      id: number;
      descricao: string;
    }[];
    const tomadas = new Set<string>();
    for (const a of animais) {
      let descricao = nomeNormalizado(a.descricao);
      if (tomadas.has(chaveDoNome(descricao))) descricao = `${descricao} #${a.id}`;
      const chave = chaveDoNome(descricao);
      tomadas.add(chave);
      await db.updateTable('animal').set({ descricao, descricao_chave: chave }).where('id', '=', a.id).execute();
    }
    await db.schema
      .createIndex('animal_descricao_chave_unica')
      .on('animal')
      .column('descricao_chave')
      .unique()
      .execute();
  },
};

/**
 * Versioned migrations, in order. A feature that owns further tables adds
 * its migration here; a migration that has run is never edited.
 */
export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_core': core(dialect),
    '0002_laboratorio': laboratorio(dialect),
    '0003_producao': producao(dialect),
    '0004_login_limite': loginLimite,
    '0005_animal_nome_unico': nomeDeAnimalUnico(),
    '0006_atendimento_versao': servicos,
    '0007_usuario_push_por_aparelho': umaLinhaPorAparelho,
    '0008_avaliacao': avaliacaoPerguntas(dialect),
    '0011_marcador_compartilhado': marcadorCompartilhado(dialect),
    '0012_desnudacao_contagem': desnudacaoContagem,
    '0013_animal_nome_chave': chaveDoNomeDoAnimal,
    '0014_idempotencia': idempotencia,
    '0015_aviso_saida': avisosNaSaida(dialect),
    '0016_marcador_sem_linha_quente': marcadorSemLinhaQuente(dialect),
  };
}

/**
 * Earlier names of renamed migrations. The migrator records each migration
 * by name, so a database that ran one under its old name gets the new name
 * written in before migrating; otherwise it would count as missing.
 */
export const NOMES_ANTERIORES: Readonly<Record<string, string>> = {
  '0005_dados': '0005_animal_nome_unico',
  '0006_servicos': '0006_atendimento_versao',
  '0007_push_aparelho': '0007_usuario_push_por_aparelho',
};

/** Where the migrator keeps what has run (Kysely's default). */
const TABELA_MIGRACOES = 'kysely_migration';

/** A database migrated by a newer server: this one must not touch it. */
export class BancoMaisNovoError extends Error {
  constructor(readonly desconhecidas: readonly string[]) {
    super(
      `The database was migrated by a newer version of the server (migration ${desconhecidas.join(', ')} is unknown ` +
        'to this one). Start the newer version, or restore a backup made with this one.',
    );
  }
}

async function migracoesGravadas(db: AnyDb, schema: string | undefined): Promise<string[]> {
  // Asked of this schema alone: a scan of every schema trips over the ones others drop meanwhile.
  const existe = schema
    ? await db
        .selectFrom('information_schema.tables')
        .select('table_name')
        .where('table_schema', '=', schema)
        .where('table_name', '=', TABELA_MIGRACOES)
        .executeTakeFirst()
    : await db
        .selectFrom('sqlite_master')
        .select('name')
        .where('type', '=', 'table')
        .where('name', '=', TABELA_MIGRACOES)
        .executeTakeFirst();
  if (!existe) return [];
  const q = schema ? db.withSchema(schema) : db;
  const rows = await q.selectFrom(TABELA_MIGRACOES).select('name').execute();
  return rows.map((r: { name: string }) => r.name);
}

/**
 * The database as the migrator sees it, its look-ups for its own tables
 * confined to one schema. Its own look-up scans every schema by name and
 * fails when another one (another test server's, another tenant's) is
 * dropped while it runs.
 */
function soEsteEsquema(db: AnyDb, schema: string): AnyDb {
  const introspection: DatabaseIntrospector = {
    async getSchemas() {
      const s = await db
        .selectFrom('information_schema.schemata')
        .select('schema_name')
        .where('schema_name', '=', schema)
        .execute();
      return s.map((r: { schema_name: string }) => ({ name: r.schema_name }));
    },
    async getTables() {
      const ts = await db
        .selectFrom('information_schema.tables')
        .select('table_name')
        .where('table_schema', '=', schema)
        .execute();
      return ts.map((r: { table_name: string }) => ({ name: r.table_name, schema, isView: false, columns: [] }));
    },
    async getMetadata() {
      return { tables: await this.getTables() };
    },
  };
  return new Proxy(db, {
    get(alvo, prop) {
      if (prop === 'introspection') return introspection;
      const v: unknown = Reflect.get(alvo, prop, alvo);
      return typeof v === 'function' ? v.bind(alvo) : v;
    },
  });
}

/**
 * SQLite as the migrator sees it: able to run DDL in a transaction, which
 * SQLite can. The migrator then runs the pending migrations and their
 * records in one transaction, as it does on PostgreSQL, so a stop half way
 * leaves the database as it was, not a table without its record.
 */
function comDdlTransacional(db: AnyDb): AnyDb {
  const executor = db.getExecutor();
  const adapter = new Proxy(executor.adapter, {
    get: (alvo, prop) => (prop === 'supportsTransactionalDdl' ? true : Reflect.get(alvo, prop, alvo)),
  });
  const comAdapter = new Proxy(executor, {
    get(alvo, prop) {
      if (prop === 'adapter') return adapter;
      const v: unknown = Reflect.get(alvo, prop, alvo);
      return typeof v === 'function' ? v.bind(alvo) : v;
    },
  });
  return new Proxy(db, {
    get(alvo, prop) {
      if (prop === 'getExecutor') return () => comAdapter;
      const v: unknown = Reflect.get(alvo, prop, alvo);
      return typeof v === 'function' ? v.bind(alvo) : v;
    },
  });
}

/** Runs the pending migrations (the server's own list, or one a test gives). */
export async function migrateToLatest(
  db: Db,
  lista: Record<string, Migration> = migrations(db.dialect),
): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => lista };
  // On PostgreSQL the migrator looks for its own tables in every schema; pin
  // it to the connection's schema so another schema's bookkeeping is not taken for ours.
  const schema =
    db.dialect === 'postgres'
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(db.kysely)).rows[0]?.s
      : undefined;
  const conhecidas = Object.keys(lista);
  const anyDb = db.kysely as AnyDb;
  const gravadas = await migracoesGravadas(anyDb, schema);
  const desconhecidas = gravadas
    .map((n) => NOMES_ANTERIORES[n] ?? n)
    .filter((n) => !conhecidas.includes(n))
    .sort();
  if (desconhecidas.length > 0) throw new BancoMaisNovoError(desconhecidas);
  const renomear = gravadas.filter((n) => Object.hasOwn(NOMES_ANTERIORES, n));
  if (renomear.length > 0) {
    await anyDb.transaction().execute(async (trx) => {
      const t = schema ? trx.withSchema(schema) : trx;
      for (const antigo of renomear) {
        await t
          .updateTable(TABELA_MIGRACOES)
          .set({ name: NOMES_ANTERIORES[antigo] })
          .where('name', '=', antigo)
          .execute();
      }
    });
  }

  const migrator = new Migrator({
    db: schema ? soEsteEsquema(anyDb, schema) : comDdlTransacional(anyDb),
    provider,
    ...(schema ? { migrationTableSchema: schema } : {}),
    // Numbers are reserved per feature and land in any order: a database that ran a later one
    // before an earlier one shipped runs the earlier one now.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

export { sql };
