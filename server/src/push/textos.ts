/* What each kind of notice says, in the recipient's language, and which screen a tap opens. */
import { formatar, texto, type Idioma, type Texto } from '../i18n/idioma.js';
import type { Notificacao } from './canal.js';

import { TIPOS_AVISO, type TipoAviso } from '../../../protocol/src/index.js';

export { TIPOS_AVISO, type TipoAviso };

/** The screen a tap opens, by the app's screen names. */
export type TelaAviso = 'detalhamento' | 'transferido' | 'showroom' | 'avaliacao';

/**
 * What the caller supplies for one notice. The named members steer the title and the tap, and all
 * members, extra ones included, can fill placeholders of the message.
 */
export interface ParametrosAviso {
  /** Which message of the kind. */
  texto: string;
  tela: TelaAviso;
  fazenda_id: number;
  /** The farm's name: the notice's title, since a veterinarian follows several farms. */
  fazenda: string;
  id?: number;
  /**
   * Open to the values each message needs, such as `n`, `data` or `egua`. Undefined is allowed
   * here because the optional `id` must fit the same signature.
   */
  [k: string]: string | number | undefined;
}

/**
 * Keyed by `ParametrosAviso.texto`, which is finer than the notice kind: `aspiracao` or `icsi` are
 * messages, not kinds. Each entry gives Portuguese, Spanish and English in that order, and a
 * placeholder must carry the same name in all three, since one set of values fills whichever is
 * chosen.
 */
const T: Readonly<Record<string, Texto>> = {
  aspiracao: texto(
    'Aspiração concluída: {n} oócitos recuperados (atendimento de {data})',
    'Aspiración concluida: {n} ovocitos recuperados (servicio del {data})',
    'Aspiration done: {n} oocytes recovered (service of {data})',
  ),
  maturacao: texto(
    'Maturação concluída: {n} oócitos em maturação (atendimento de {data})',
    'Maduración concluida: {n} ovocitos en maduración (servicio del {data})',
    'Maturation done: {n} oocytes in maturation (service of {data})',
  ),
  preparoSemen: texto(
    'Preparo de sêmen concluído: {n} éguas (atendimento de {data})',
    'Preparación de semen concluida: {n} yeguas (servicio del {data})',
    'Semen preparation done: {n} mares (service of {data})',
  ),
  icsi: texto(
    'ICSI concluída: {n} oócitos injetados (atendimento de {data})',
    'ICSI concluida: {n} ovocitos inyectados (servicio del {data})',
    'ICSI done: {n} oocytes injected (service of {data})',
  ),
  clivagem: texto(
    'Clivagem concluída: {n} embriões clivados (atendimento de {data})',
    'Clivaje concluido: {n} embriones clivados (servicio del {data})',
    'Cleavage done: {n} embryos cleaved (service of {data})',
  ),
  producao: texto(
    'Produção concluída: {n} embriões (atendimento de {data})',
    'Producción concluida: {n} embriones (servicio del {data})',
    'Production done: {n} embryos (service of {data})',
  ),
  armazenar: texto(
    'Embriões congelados: {n} (atendimento de {data})',
    'Embriones congelados: {n} (servicio del {data})',
    'Embryos frozen: {n} (service of {data})',
  ),
  concluido: texto(
    'Atendimento de {data} concluído: {n} embriões em estoque',
    'Servicio del {data} concluido: {n} embriones en stock',
    'Service of {data} concluded: {n} embryos in stock',
  ),
  diagnostico: texto(
    'DG{dia} da receptora {receptora} ({egua} × {garanhao}): {resultado}',
    'DG{dia} de la receptora {receptora} ({egua} × {garanhao}): {resultado}',
    'DG{dia} of recipient {receptora} ({egua} × {garanhao}): {resultado}',
  ),
  prevenda: texto(
    'Pré-venda no mercado: o embrião {egua} × {garanhao} recebeu uma proposta',
    'Preventa en el mercado: el embrión {egua} × {garanhao} recibió una propuesta',
    'Market pre-sale: the embryo {egua} × {garanhao} received an offer',
  ),
  avaliacao: texto(
    'O laboratório pede a sua avaliação',
    'El laboratorio solicita su evaluación',
    'The laboratory asks for your evaluation',
  ),
};

/**
 * Keyed by the result value as the caller passes it, with exact spelling and case. A value not
 * listed here goes into the message unchanged.
 */
const RESULTADOS: Readonly<Record<string, Texto>> = {
  Prenhe: texto('prenhe', 'preñada', 'pregnant'),
  Vazio: texto('vazia', 'vacía', 'empty'),
  MEP: texto('MEP (perda embrionária)', 'MEP (pérdida embrionaria)', 'MEP (embryo loss)'),
};

/** The kinds as the notices screen names them. */
export const NOMES_TIPO: Readonly<Record<TipoAviso, Texto>> = {
  etapa: texto('Etapas do atendimento', 'Etapas del servicio', 'Service stages'),
  congelados: texto(
    'Embriões congelados e em estoque',
    'Embriones congelados y en stock',
    'Embryos frozen and in stock',
  ),
  diagnostico: texto('Diagnósticos de gestação', 'Diagnósticos de gestación', 'Pregnancy diagnoses'),
  prevenda: texto('Pré-vendas no mercado', 'Preventas en el mercado', 'Market pre-sales'),
  avaliacao: texto('Avaliações do laboratório', 'Evaluaciones del laboratorio', 'Laboratory evaluations'),
};

/**
 * Used when the farm's name is empty.
 */
const TITULO_PADRAO = texto('Notificação', 'Notificación', 'Notification');

/**
 * Only the exact codes 'es' and 'en' are recognised; null, an empty value or a regional form such
 * as 'es-AR' gives Portuguese.
 */
export function idiomaDoAparelho(v: string | null | undefined): Idioma {
  return v === 'es' || v === 'en' ? v : 'pt';
}

/**
 * The notice as a device receives it. The app reads its banner text from
 * `gcm.body` (a JSON text: FCM's data takes only texts) and the screen to
 * open from `tela`, `id` and `fazenda_id`.
 */
export function montarNotificacao(p: ParametrosAviso, idioma: Idioma): Notificacao {
  const t = T[p.texto];
  // A copy, so that translating the result below does not alter the caller's object. Undefined
  // members are left out.
  const valores: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(p)) if (v !== undefined) valores[k] = v;
  // Runs after the copy, which would otherwise put the raw value back: for a Spanish reader
  // 'Vazio' becomes 'vacía'.
  if (typeof p['resultado'] === 'string' && RESULTADOS[p['resultado']])
    valores['resultado'] = RESULTADOS[p['resultado']]![idioma];
  // With `texto` 'icsi', `n` 12 and `data` '10/05', an English reader gets 'ICSI done: 12 oocytes
  // injected (service of 10/05)'. A key missing from the table does not fail; the key itself
  // becomes the body.
  const corpo = t ? formatar(t, idioma, valores) : String(p.texto);
  // Every value is turned into a text, so farm 7 travels as '7'.
  const dados: Record<string, string> = {
    gcm: JSON.stringify({ body: corpo }),
    tela: p.tela,
    fazenda_id: String(p.fazenda_id),
  };
  // Compared with undefined rather than tested for truth, so an id of 0 is still sent, while an
  // absent one leaves no member instead of the text 'undefined'.
  if (p.id !== undefined) dados['id'] = String(p.id);
  // `||` rather than `??`, so an empty farm name also gets the default title. The body goes out
  // twice, here for the notification itself and inside `gcm` for the app.
  return { titulo: p.fazenda || TITULO_PADRAO[idioma], corpo, dados };
}
