/* Catalogues and configuration of the demo laboratory. Names and links are invented. */
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * Inserted as rows of their own table; services refer to them by id, not by name.
 */
export const TRANSPORTADORAS = ['Rodoviária Galope Seguro', 'TransEquus Sul', 'Frete Cavalo Bom'];
export const LOCAIS_DESTINO = [
  'Central de Receptoras Vale Dourado',
  'Fazenda Receptora Boa Vista',
  'Clínica Equina Horizonte',
  'Centro de TE Serra Azul',
];
/** The aspiration form preselects "Hepamax" and "Nutricell" when present. */
export const HEPARINAS = ['Hepamax', 'Heparina Lab 5000'];
/**
 * The generator writes the first entry of this list and of HEPARINAS into every donor record, as
 * text, so the first position matters in both.
 */
export const PBS = ['Nutricell', 'PBS Campo Fértil'];
export const FASES_CICLO = ['Anestro', 'Diestro', 'Estro', 'Transição'];

/**
 * This list and those down to CANECOS are stored as JSON parameters, and the generator draws from
 * the same constants, so generated records hold values that the configured lists offer.
 */
export const UFS = ['SP', 'MG', 'GO', 'PR', 'RS', 'MS', 'BA', 'RJ'];
export const ATB = ['Gentamicina', 'Penicilina + Estreptomicina', 'Sem ATB'];
export const MICROMANIPULADORES = ['Micro 01 - Sala A', 'Micro 02 - Sala A', 'Micro 03 - Sala B'];
export const INCUBADORAS_MIV = ['Incubadora MIV 1', 'Incubadora MIV 2'];
export const INCUBADORAS_CIV = ['Incubadora CIV 1', 'Incubadora CIV 2', 'Incubadora CIV 3'];
export const RESPONSAVEIS_VIT = ['Lara Laboratório', 'Téo Técnico', 'Bruna Vitrificação'];
export const RAQUE_CORES = ['Azul', 'Verde', 'Vermelha', 'Amarela', 'Branca'];
export const BOTIJOES = ['B01', 'B02', 'B03', 'B04'];
/**
 * Strings although they look like numbers: they are stored and drawn as text.
 */
export const CANECOS = ['1', '2', '3', '4', '5', '6'];

/** Chat contacts keyed by the dictionary's contact keys. */
export const CONTATOS = [
  { name: 'agendamentoOPU', descricao: 'Agendamento de OPU', url: 'https://wa.me/5500900000001' },
  { name: 'duvidasApp', descricao: 'Dúvidas sobre o App', url: 'https://wa.me/5500900000002' },
  { name: 'financeiro', descricao: 'Financeiro', url: 'https://wa.me/5500900000003' },
  { name: 'desvitEmbrioes', descricao: 'Desvitrificação de Embriões', url: 'https://wa.me/5500900000004' },
  { name: 'envioRetiradaSemen', descricao: 'Envio e Retirada de Sêmen', url: 'https://wa.me/5500900000005' },
  { name: 'urlSite', descricao: 'Site', url: 'https://ovalis-equinos.example' },
  { name: 'urlInstagram', descricao: 'Instagram', url: 'https://social.example/ovalis.equinos' },
];

/**
 * Holds the ids of just two of the five catalogues, the ones generated rows point to by id.
 * Heparin, PBS and cycle phase are written into donor records as text, so their ids are not
 * needed.
 */
export interface CatalogoIds {
  transportadora: number[];
  localDestino: number[];
}

/**
 * Fills the catalogue tables first, then the two configuration tables, all in the caller's
 * transaction, so a failure part way leaves nothing behind once the caller rolls back. The inserts
 * are plain, with no check for rows already there, so it expects to run once on an empty database.
 */
export async function seedConfiguracao(trx: Transaction<Database>): Promise<CatalogoIds> {
  // One statement per table, which needs at least one name. The generator draws from the returned
  // ids at random, so it does not matter which name got which id.
  const inserir = async (t: 'transportadora' | 'local_destino' | 'heparina' | 'pbs' | 'fase_ciclo', nomes: string[]) =>
    (
      await trx
        .insertInto(t)
        .values(nomes.map((descricao) => ({ descricao })))
        .returning('id')
        .execute()
    ).map((r) => r.id);
  const transportadora = await inserir('transportadora', TRANSPORTADORAS);
  const localDestino = await inserir('local_destino', LOCAIS_DESTINO);
  await inserir('heparina', HEPARINAS);
  await inserir('pbs', PBS);
  await inserir('fase_ciclo', FASES_CICLO);

  // Values are stored as JSON text, so a list, an object and a bare false all fit the same column;
  // false becomes the text "false".
  const j = JSON.stringify;
  await trx
    .insertInto('config_parametro')
    .values(
      (
        [
          ['app.dados.ufs', UFS],
          ['app.dados.atb', ATB],
          ['app.dados.micromanipulador', MICROMANIPULADORES],
          ['app.aspiracao.vincular_palheta', false],
          ['app.dados.incubadora_miv', INCUBADORAS_MIV],
          ['app.dados.incubadora_civ', INCUBADORAS_CIV],
          ['app.dados.responsavel_vit', RESPONSAVEIS_VIT],
          ['app.dados.armazenamento_raque_cor', RAQUE_CORES],
          ['app.dados.armazenamento_botijao', BOTIJOES],
          ['app.dados.armazenamento_caneco', CANECOS],
          ['app.whastapp.contatos', CONTATOS],
        ] as const
      ).map(([descricao_parametro, v]) => ({ descricao_parametro, valor: j(v) })),
    )
    .execute();
  // An empty list is written as "[]" rather than leaving the row out, so a reader finds the key
  // and a value it can parse.
  await trx
    .insertInto('config_app')
    .values([
      { chave: 'versionamento', valor: j({ buildAndroid: 1, buildIOS: 1 }) },
      {
        chave: 'notificacao',
        valor: j([{ titulo: 'Bem-vindo', mensagem: 'Acompanhe seus atendimentos pelo aplicativo.' }]),
      },
      { chave: 'bloqueioData', valor: j([]) },
    ])
    .execute();
  return { transportadora, localDestino };
}
