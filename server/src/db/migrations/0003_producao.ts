/*
 * Creates the production side of the schema, from lookup tables and settings down to embryos and
 * farm evaluations. The central chain is `atendimento`, then `atendimento_detalhamento`, then
 * `embriao`, each row belonging to one parent in the table before it. Tables are created in
 * dependency order within a single `up`, and the user, farm and animal tables must already exist.
 * The widest tables pass an unfinished builder and a list of further column names through
 * `nullable`, then execute what it returns.
 */
import { sql, type Migration } from 'kysely';
import type { Dialect } from '../index.js';
import { type AnyDb, idColumn, pk, nullable } from './helpers.js';

/** Catalogues, configuration, push identities, services, donor records, straws, embryos, evaluations. */
export function producao(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      const id = idColumn(dialect);
      // These lookup tables share one shape, an id and a required description. The loop has to run
      // before `embriao` is created, because that table references `local_destino`.
      for (const t of ['transportadora', 'local_destino', 'heparina', 'pbs', 'fase_ciclo']) {
        await db.schema
          .createTable(t)
          .addColumn('id', id, pk(dialect))
          .addColumn('descricao', 'text', (c) => c.notNull())
          .execute();
      }
      // The name is unique although the key is a generated id, so a parameter can be found by
      // either one but cannot be entered twice.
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
      // Keyed by user and device together: user 1 may have several devices, and users 1 and 2 may
      // both register the same `device_uuid`, but a second row for the same pair fails.
      // `push_token` is nullable, so a device can be recorded without one.
      await db.schema
        .createTable('usuario_push')
        .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('device_uuid', 'text', (c) => c.notNull())
        .addColumn('push_token', 'text')
        .addColumn('device_permission', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('atualizado_em', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('usuario_push_pk', ['usuario_id', 'device_uuid'])
        .execute();

      // The builder passed to `nullable` holds the columns that need constraints, defaults or
      // references; the list holds the rest. The table is created only by the final `execute()`,
      // called on the helper's result. The farm reference has no cascade, so a farm with services
      // cannot be deleted while foreign keys are enforced.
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
      // Column order matters: the index suits queries that fix the farm and then filter or sort by
      // date, not queries by date alone. Dates are text and compare character by character, so
      // chronological order depends on a year-first, zero-padded format.
      await db.schema
        .createIndex('atendimento_fazenda')
        .on('atendimento')
        .columns(['fazenda_id', 'data_atendimento'])
        .execute();

      // Must come before `atendimento_detalhamento`, which points at this table's `id`. The text
      // column `palheta_id` is a separate required value with no unique constraint, so several
      // rows may carry the same one. An insert that omits `qtd_utilizada` starts it at 0.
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

      // One row per mare within a service, removed together with that service. The stallion and
      // straw references are nullable, so a row can be saved before either is chosen. Once set,
      // they block deletion of the animal or straw they point to. The listed names become part of
      // the schema, so spelling counts, including the capital in `qtd_Oocitos`: Kysely quotes
      // identifiers, and some databases treat quoted names as case-sensitive.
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
      // Foreign keys do not create an index on the referencing column in SQLite, so searching by
      // stallion would otherwise scan the table.
      await db.schema
        .createIndex('detalhamento_garanhao')
        .on('atendimento_detalhamento')
        .column('animal_id_garanhao')
        .execute();

      // Embryos hang off a detail row, so deleting a service cascades through its details to their
      // embryos. `dia` is required and limited by its check: 7 and 8 are accepted, 9 is rejected.
      // `status` is limited to the listed codes but may also be null, because a check fails only
      // when its condition is false and null makes it unknown. A new status code therefore needs a
      // schema change before any row can use it.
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

      // The answer columns `respondida_em`, `nota` and `comentario` are nullable, so a row can
      // exist before it is answered. Unlike services, evaluations are deleted along with their
      // farm or user.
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
      // This index is not unique, so the same user can have several evaluations for one farm.
      await db.schema
        .createIndex('avaliacao_fazenda_usuario')
        .on('avaliacao')
        .columns(['fazenda_id', 'usuario_id'])
        .execute();
    },
  };
}
