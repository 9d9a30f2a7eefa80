/*
 * What `atendimento_atualizar` and `atualizar_congelado_armazenamento`
 * read, and the stage checks of a save: each field of the stage read by its
 * type, then the limits and the production balance of the shared workflow
 * definition. A refusal names the field as the screen labels it, in the
 * user's language.
 */
import { z } from 'zod';
import {
  conferirLinha,
  camposGravados,
  CAMPOS_CONTAGEM_ASPIRACAO,
  type CampoDoadora,
  type CampoEtapa,
  type EtapaTabela,
  type FalhaLinha,
  type Rotulo,
} from '../../../protocol/src/index.js';
import { idPositivo, inteiro, MAIOR_ID } from './campos.js';
import { texto, type Texto } from '../i18n/idioma.js';

const texto200 = (nome: string) =>
  z
    .union([z.string(), z.null()], { error: `${nome} must be a text` })
    .refine((v) => v === null || v.length <= 200, `${nome} is longer than 200 characters`)
    .transform((v) => (v === null || v.trim() === '' ? null : v));

/**
 * A donor record of a stage save: which record it is; its stage fields are
 * read by the stage's definition (`lerCamposEtapa`), every other member is
 * what the screen holds and is left alone.
 */
const doadoraDoServico = z.looseObject({ id: idPositivo('id') });
export type DoadoraEnviada = z.infer<typeof doadoraDoServico> & Record<string, unknown>;

/** The whole service; members the server keeps itself (names, figures, lists) are read and dropped. */
export const atualizarPayload = z.object({
  id: idPositivo('id'),
  status: inteiro('status'),
  versao: inteiro('versao'),
  quantidade: z.union([inteiro('quantidade'), z.null()], { error: 'quantidade must be a whole number' }).optional(),
  update_usuario: texto200('update_usuario').optional(),
  atendimento_detalhamento: z.array(doadoraDoServico).max(500, 'too many donor records'),
});
export type AtualizarLido = z.infer<typeof atualizarPayload>;

export const CAMPOS_ARMAZENAMENTO = [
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

const embriaoArmazenado = z.object({
  id: idPositivo('id'),
  /** The service's version the screen was filled from; a stale one is refused. */
  versao: inteiro('versao').optional(),
  ...(Object.fromEntries(CAMPOS_ARMAZENAMENTO.map((c) => [c, campoArmazenamento(c).optional()])) as {
    [K in CampoArmazenamento]: z.ZodOptional<ReturnType<typeof campoArmazenamento>>;
  }),
});

export const armazenamentoPayload = z
  .array(embriaoArmazenado)
  .min(1, 'no embryo to store')
  .max(500, 'too many embryos');
export type ArmazenamentoLido = z.infer<typeof armazenamentoPayload>;

export function camposArmazenamento(r: ArmazenamentoLido[number]): Partial<Record<CampoArmazenamento, string | null>> {
  const out: Partial<Record<CampoArmazenamento, string | null>> = {};
  for (const c of CAMPOS_ARMAZENAMENTO) if (r[c] !== undefined) out[c] = r[c];
  return out;
}

/* ---- reading a stage's fields by type ---- */

const HORA = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;

type Lido = { ok: true; valor: string | number | null } | { ok: false };

/** One field's value as its type reads it: null for empty; `ok: false` when it is not of the type. */
export function lerCampo(c: CampoEtapa, v: unknown): Lido {
  if (v === null || v === undefined) return { ok: true, valor: null };
  switch (c.tipo) {
    case 'contagem': {
      if (v === '') return { ok: true, valor: null };
      const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,10}$/.test(v) ? Number(v) : NaN;
      return Number.isInteger(n) && n >= 0 && n <= MAIOR_ID ? { ok: true, valor: n } : { ok: false };
    }
    case 'escolha': {
      if (v === '' || v === 'Nenhum') return { ok: true, valor: null };
      const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,10}$/.test(v) ? Number(v) : NaN;
      return Number.isInteger(n) && n > 0 && n <= MAIOR_ID ? { ok: true, valor: n } : { ok: false };
    }
    case 'texto':
    case 'nome':
    case 'hora': {
      if (typeof v !== 'string' && typeof v !== 'number') return { ok: false };
      const t = String(v);
      const max = c.tipo === 'hora' ? 8 : (c.max ?? 200);
      if (t.length > max) return { ok: false };
      if (t.trim() === '') return { ok: true, valor: null };
      if (c.tipo === 'hora' && !HORA.test(t.trim())) return { ok: false };
      return { ok: true, valor: t };
    }
  }
}

/** A message in the three languages with a label (and the mare's name) put in. */
function comRotulos(
  t: Texto,
  rotulos: Readonly<Record<string, Rotulo>>,
  params: Record<string, string | number>,
): Texto {
  const um = (idioma: 'pt' | 'es' | 'en') =>
    t[idioma].replace(/\{(\w+)\}/g, (m, k: string) =>
      Object.hasOwn(rotulos, k) ? rotulos[k]![idioma] : Object.hasOwn(params, k) ? String(params[k]) : m,
    );
  return texto(um('pt'), um('es'), um('en'));
}

export const ME = {
  naoContagem: texto(
    '{egua}: [{campo}] deve ser um número inteiro, não "{valor}".',
    '{egua}: [{campo}] debe ser un número entero, no "{valor}".',
    '{egua}: [{campo}] must be a whole number, not "{valor}".',
  ),
  naoTexto: texto(
    '{egua}: [{campo}] deve ser um texto de até {max} caracteres.',
    '{egua}: [{campo}] debe ser un texto de hasta {max} caracteres.',
    '{egua}: [{campo}] must be a text of up to {max} characters.',
  ),
  naoHora: texto(
    '{egua}: [{campo}] deve ser um horário "HH:mm", não "{valor}".',
    '{egua}: [{campo}] debe ser un horario "HH:mm", no "{valor}".',
    '{egua}: [{campo}] must be a time "HH:mm", not "{valor}".',
  ),
  naoEscolha: texto(
    '{egua}: [{campo}] deve ser uma opção da lista.',
    '{egua}: [{campo}] debe ser una opción de la lista.',
    "{egua}: [{campo}] must be one of the list's options.",
  ),
  exigido: texto(
    '{egua}: informe [{campo}] para poder avançar.',
    '{egua}: informe [{campo}] para poder avanzar.',
    '{egua}: fill in [{campo}] to move on.',
  ),
  limite: texto(
    '{egua}: a quantidade de [{campo}] ({valor}) não pode ser maior que [{ate}] = {maximo}.',
    '{egua}: la cantidad de [{campo}] ({valor}) no puede ser mayor que [{ate}] = {maximo}.',
    '{egua}: the number of [{campo}] ({valor}) cannot be greater than [{ate}] = {maximo}.',
  ),
  balanco: texto(
    '{egua}: a soma de [{transf}] com [{cong}] não pode ser diferente de [{embrioes}].',
    '{egua}: la suma de [{transf}] con [{cong}] no puede ser diferente de [{embrioes}].',
    '{egua}: the sum of [{transf}] and [{cong}] cannot differ from [{embrioes}].',
  ),
  semDoadora: texto(
    'Favor realizar alguma Aspiação!',
    '¡Por favor, realice alguna Aspiración!',
    'Please record an aspiration first!',
  ),
} as const;

/** A stage check that failed: its message, ready for a 400. */
export class RecusaEtapa extends Error {
  constructor(readonly texto: Texto) {
    super(texto.en);
  }
}

const rotuloDe = (etapa: EtapaTabela | 'aspiracao', c: CampoDoadora): Rotulo => {
  const todos = etapa === 'aspiracao' ? CAMPOS_CONTAGEM_ASPIRACAO : camposGravados(etapa);
  return todos.find((x) => x.campo === c)?.rotulo ?? { pt: c, es: c, en: c };
};

const curto = (v: unknown) => {
  const t = typeof v === 'string' ? v : JSON.stringify(v);
  return t.length > 40 ? t.slice(0, 40) + '…' : t;
};

/**
 * The stage's fields the record carries, each read by its type (absent ones
 * are left as stored); `campos` limits it to some of the stage's fields (a
 * follow-up save). Throws a `RecusaEtapa` naming the first field that is not of its type.
 */
export function lerCamposEtapa(
  campos: readonly CampoEtapa[],
  d: Record<string, unknown>,
  egua: string,
): Record<string, string | number | null> {
  const out: Record<string, string | number | null> = {};
  for (const c of campos) {
    if (!Object.hasOwn(d, c.campo) || d[c.campo] === undefined) continue;
    const r = lerCampo(c, d[c.campo]);
    if (!r.ok) {
      const msg = {
        contagem: ME.naoContagem,
        escolha: ME.naoEscolha,
        hora: ME.naoHora,
        texto: ME.naoTexto,
        nome: ME.naoTexto,
      }[c.tipo];
      throw new RecusaEtapa(
        comRotulos(msg, { campo: c.rotulo }, { egua, valor: curto(d[c.campo]), max: c.max ?? 200 }),
      );
    }
    out[c.campo] = r.valor;
  }
  return out;
}

/** The message of a failed limit, required field or balance check, for one mare's record. */
export function mensagemDaFalha(etapa: EtapaTabela | 'aspiracao', f: FalhaLinha, egua: string): Texto {
  if (f.tipo === 'exigido') {
    const rot = f.campos.map((c) => rotuloDe(etapa, c));
    const junto = (i: 'pt' | 'es' | 'en') => rot.map((x) => x[i]).join('] / [');
    return comRotulos(ME.exigido, { campo: { pt: junto('pt'), es: junto('es'), en: junto('en') } }, { egua });
  }
  if (f.tipo === 'limite')
    return comRotulos(
      ME.limite,
      { campo: f.limite.rotulo, ate: f.limite.rotuloAte },
      { egua, valor: f.valor, maximo: f.maximo },
    );
  const dia =
    f.dia === 7
      ? ['producao_transf_d7', 'producao_congelado_d7', 'producao_embriao_d7']
      : ['qtd_transferido', 'qtd_congelado', 'qtd_embriao'];
  const [t, c, e] = dia.map((x) => rotuloDe('producao', x as CampoDoadora));
  return comRotulos(ME.balanco, { transf: t!, cong: c!, embrioes: e! }, { egua });
}

/**
 * The stage checks of one donor record: its counts as they will be stored
 * (`novos`, over the stored record `atual`) against the bounds as stored
 * (the earlier stages' saved counts). Throws a `RecusaEtapa`.
 */
export function conferirRegistro(
  etapa: EtapaTabela | 'aspiracao',
  novos: Readonly<Record<string, unknown>>,
  atual: Readonly<Record<string, unknown>>,
  egua: string,
): void {
  const num = (v: unknown) => (typeof v === 'number' ? v : null);
  const valor = (c: CampoDoadora) => num(Object.hasOwn(novos, c) ? novos[c] : atual[c]);
  // On the aspiration form both counts are typed together; later stages are bounded by what was saved.
  const limite = etapa === 'aspiracao' ? valor : (c: CampoDoadora) => num(atual[c]);
  const f = conferirLinha(etapa, valor, limite);
  if (f) throw new RecusaEtapa(mensagemDaFalha(etapa, f, egua));
}

const CONGELADOS: CampoEtapa = { campo: 'qtd_congelado', tipo: 'contagem', rotulo: { pt: '', es: '', en: '' } };

/** Frozen embryos (D7 + D8) over the records as sent (what is not a count counts as none). */
export function congeladosDe(ds: readonly Record<string, unknown>[]): number {
  const v = (x: unknown) => {
    const r = lerCampo(CONGELADOS, x);
    return r.ok && typeof r.valor === 'number' ? r.valor : 0;
  };
  return ds.reduce((s, d) => s + v(d['producao_congelado_d7']) + v(d['qtd_congelado']), 0);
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
