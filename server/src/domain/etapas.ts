/*
 * What `atendimento_atualizar` and `atualizar_congelado_armazenamento`
 * read: the whole service as the detail screen sends it, and the storage
 * rows. Only the fields of the stage the service is in are stored.
 */
import { z } from 'zod';
import { idPositivo, inteiro } from './campos.js';
import { doadoraPayload, type DoadoraLida } from './atendimento.js';
import type { Etapa } from './fluxo.js';
import { texto } from '../i18n/idioma.js';

const texto200 = (nome: string) =>
  z
    .union([z.string(), z.null()], { error: `${nome} must be a text` })
    .refine((v) => v === null || v.length <= 200, `${nome} is longer than 200 characters`)
    .transform((v) => (v === null || v.trim() === '' ? null : v));

/** The whole service; members the server keeps itself (names, figures, lists) are read and dropped. */
export const atualizarPayload = z.object({
  id: idPositivo('id'),
  status: inteiro('status'),
  versao: inteiro('versao'),
  quantidade: z.union([inteiro('quantidade'), z.null()], { error: 'quantidade must be a whole number' }).optional(),
  update_usuario: texto200('update_usuario').optional(),
  atendimento_detalhamento: z.array(doadoraPayload).max(500, 'too many donor records'),
});
export type AtualizarLido = z.infer<typeof atualizarPayload>;

const CAMPOS_ARMAZENAMENTO = [
  'armaz_responsavel_vit',
  'armaz_lote_meio_vit',
  'armaz_tratamento',
  'armaz_raque_descricao',
  'armaz_raque_cor',
  'armaz_botijao',
  'armaz_caneco',
] as const;
export type CampoArmazenamento = (typeof CAMPOS_ARMAZENAMENTO)[number];

/** A storage field as typed: an empty text stays empty (it was entered), null stays null. */
const campoArmazenamento = (nome: string) =>
  z
    .union([z.string(), z.null()], { error: `${nome} must be a text` })
    .refine((v) => v === null || v.length <= 200, `${nome} is longer than 200 characters`);

export const armazenamentoPayload = z
  .array(
    z.object({
      id: idPositivo('id'),
      ...(Object.fromEntries(CAMPOS_ARMAZENAMENTO.map((c) => [c, campoArmazenamento(c).optional()])) as {
        [K in CampoArmazenamento]: z.ZodOptional<ReturnType<typeof campoArmazenamento>>;
      }),
    }),
  )
  .min(1, 'no embryo to store')
  .max(500, 'too many embryos');
export type ArmazenamentoLido = z.infer<typeof armazenamentoPayload>;

export function camposArmazenamento(r: ArmazenamentoLido[number]): Partial<Record<CampoArmazenamento, string | null>> {
  const out: Partial<Record<CampoArmazenamento, string | null>> = {};
  for (const c of CAMPOS_ARMAZENAMENTO) if (r[c] !== undefined) out[c] = r[c];
  return out;
}

/** The fields each table stage stores from a donor record, and its user field (the server stamps it). */
export const CAMPOS_DA_ETAPA: Readonly<
  Partial<Record<Etapa, { campos: readonly (keyof DoadoraLida)[]; usuario: keyof DoadoraLida }>>
> = {
  maturacao: {
    campos: [
      'maturacao_oocitos_miv',
      'maturacao_horario_miv',
      'maturacao_tecnico_miv',
      'maturacao_meio_pre_miv',
      'maturacao_incubadora_miv',
      'maturacao_meio_miv',
      'maturacao_oleo_miv',
    ],
    usuario: 'maturacao_usuario',
  },
  preparoSemen: {
    campos: ['gestao_semen_palheta_id', 'preparo_semen_tecnico', 'preparo_semen_observacao'],
    usuario: 'preparo_semen_usuario',
  },
  icsi: {
    campos: [
      'icsi_desnudacao',
      'icsi_desnudacao_horario',
      'icsi_desnudacao_tecnico',
      'icsi_horario_inicial',
      'qtd_injetados',
      'icsi_horario_final',
      'icsi_tecnico',
      'icsi_micro',
      'icsi_dg',
      'icsi_vg',
      'icsi_nao_miv',
      'icsi_incubadora_civ',
      'icsi_meio_civ',
    ],
    usuario: 'usuario_icsi',
  },
  clivagem: {
    campos: ['clivagem_2_celulas', 'clivagem_tecnico_feeding', 'qtd_clivagem', 'clivagem_tecnico_clivagem'],
    usuario: 'usuario_clivagem',
  },
  producao: {
    campos: [
      'producao_embriao_d7',
      'producao_transf_d7',
      'producao_congelado_d7',
      'qtd_embriao',
      'qtd_transferido',
      'qtd_congelado',
      'producao_previsao',
    ],
    usuario: 'usuario_producao',
  },
};

/** The stage's fields the record carries (absent ones are left as stored). */
export function camposDaEtapa(etapa: Etapa | undefined, d: DoadoraLida): Record<string, unknown> | undefined {
  const def = etapa && CAMPOS_DA_ETAPA[etapa];
  if (!def) return undefined;
  const r: Record<string, unknown> = {};
  for (const c of def.campos) if (d[c] !== undefined) r[c] = d[c];
  return r;
}

/**
 * The service-wide values of a follow-up screen sent right after its stage was
 * advanced: the service is then at the next stage's first code and the screen
 * sends that code again, which the stage screens never do. Such a save keeps
 * these fields of the stage just left, and nothing of the stage it is in.
 */
export const CAMPOS_SEGUIMENTO: Readonly<Partial<Record<number, readonly (keyof DoadoraLida)[]>>> = {
  22: ['maturacao_incubadora_miv', 'maturacao_meio_miv', 'maturacao_oleo_miv'],
  6: ['icsi_incubadora_civ', 'icsi_meio_civ'],
};

/** The follow-up fields a save from `de` to `para` stores, when it is such a save. */
export function camposSeguimento(de: number, para: number, d: DoadoraLida): Record<string, unknown> | undefined {
  const campos = de === para ? CAMPOS_SEGUIMENTO[de] : undefined;
  if (!campos) return undefined;
  const r: Record<string, unknown> = {};
  for (const c of campos) if (d[c] !== undefined) r[c] = d[c];
  return r;
}

const n = (v: unknown) => (typeof v === 'number' ? v : 0);

/** Frozen embryos (D7 + D8) over the records as sent. */
export function congeladosDe(ds: readonly DoadoraLida[]): number {
  return ds.reduce((s, d) => s + n(d.producao_congelado_d7) + n(d.qtd_congelado), 0);
}

/** Each day's embryos are all transferred or frozen: transferred + frozen = produced, D7 and D8 alike. */
export function producaoBalanceada(d: {
  producao_embriao_d7?: unknown;
  producao_transf_d7?: unknown;
  producao_congelado_d7?: unknown;
  qtd_embriao?: unknown;
  qtd_transferido?: unknown;
  qtd_congelado?: unknown;
}): boolean {
  return (
    n(d.producao_transf_d7) + n(d.producao_congelado_d7) === n(d.producao_embriao_d7) &&
    n(d.qtd_transferido) + n(d.qtd_congelado) === n(d.qtd_embriao)
  );
}

export const MF = {
  transicaoRecusada: texto(
    'Não é possível passar o atendimento de {de} para {para}.',
    'No es posible pasar la atención de {de} a {para}.',
    'The service cannot go from {de} to {para}.',
  ),
  semFluxoCompleto: texto(
    'Somente quem acompanha o fluxo completo pode mudar a etapa do atendimento.',
    'Solo quien sigue el flujo completo puede cambiar la etapa de la atención.',
    'Only a user with the full flow view may move a service to another stage.',
  ),
  semPermissaoEtapa: texto(
    'Você não tem permissão para registrar esta etapa.',
    'Usted no tiene permiso para registrar esta etapa.',
    'You are not allowed to record this stage.',
  ),
  balanco: texto(
    'A soma de [TRANSFERIDO] com [CONGELADO] não pode ser diferente da quantidade de [EMBRIÕES]',
    'La suma de [TRANSFERIDO] con [CONGELADO] no puede ser diferente de la cantidad de [EMBRIONES]',
    'The sum of [TRANSFERRED] and [FROZEN] cannot differ from the number of [EMBRYOS]',
  ),
  armazenamentoIncompleto: texto(
    'Informe o botijão, o caneco e a raque de todos os embriões antes de concluir.',
    'Informe el termo, el canastillo y la rejilla de todos los embriones antes de concluir.',
    'Enter the tank, canister and rack of every embryo before concluding.',
  ),
  doadoraDeOutro: texto(
    'O registro {id} não é deste atendimento.',
    'El registro {id} no es de esta atención.',
    'Record {id} does not belong to this service.',
  ),
  embrioesDeUmAtendimento: texto(
    'Os embriões informados devem ser de um único atendimento, em armazenamento.',
    'Los embriones informados deben ser de una única atención, en almacenamiento.',
    'The embryos sent must all belong to one service in storage.',
  ),
};
