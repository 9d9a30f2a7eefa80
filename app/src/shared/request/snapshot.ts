import type { HarasCurrent, SnapshotCall, SnapshotPayload, SnapshotResult } from '@protocol';
import { ENDPOINTS } from '@protocol';
import { falha, isFalha, operacao, TEXTOS_FALHA, type Falha } from '../../core/gateway.js';
import { lerResultadoSnapshot, prepararLeitura } from './lerSnapshot.js';
import * as store from '../../core/store.js';
import { dataExibicao, dataExibicaoOuTraco } from '../../core/dates.js';
import type { Acesso, Animal, AtendimentoResumo, Transferido } from '@protocol';

export type Snapshot = Partial<HarasCurrent> & Record<string, unknown>;

/** A section's text parsed; the store is told the text, so writing the section again costs nothing. */
function parse<T>(text: unknown): T {
  if (typeof text !== 'string') return text as T;
  const valor = JSON.parse(text) as T;
  if (valor !== null && typeof valor === 'object') store.conhecerTexto(valor, text);
  return valor;
}

export function converterAtendimentos(list: AtendimentoResumo[]): AtendimentoResumo[] {
  return list.map((a) => ({
    ...a,
    data_atendimento: a.data_atendimento ? dataExibicao(a.data_atendimento) : a.data_atendimento,
  }));
}

export function converterAnimais(list: Animal[]): Animal[] {
  return list.map((a) => ({ ...a, nascimento: dataExibicaoOuTraco(a.nascimento) }));
}

/**
 * Sold after transferred, then a stable ascending sort by the control date,
 * then reversed: latest first, and on equal values the sold embryo first.
 * A record without a control date sorts as the smallest, so it comes last.
 */
export function mesclarTransferidos(transferidos: Transferido[], vendidos: Transferido[]): Transferido[] {
  const all = [...transferidos, ...vendidos];
  const key = (t: Transferido) => t.data_transferencia_controle ?? '';
  const sorted = all
    .map((t, i) => ({ t, i }))
    .sort((a, b) => (key(a.t) < key(b.t) ? -1 : key(a.t) > key(b.t) ? 1 : a.i - b.i))
    .map((x) => x.t);
  return sorted.reverse();
}

type Secao = keyof HarasCurrent;

/**
 * The sections each call name replaces; any other call name replaces none.
 * The server no longer sends the tracking with `acesso_Current` (its screen
 * refreshes it first); a reply that has it still stores it.
 */
export const SECOES_POR_CHAMADA: Readonly<Record<SnapshotCall, readonly Secao[]>> = Object.freeze({
  acesso_Current: [
    'indices',
    'animais',
    'atendimentos',
    'usuarios',
    'transferidos',
    'congelados',
    'palheta_semen',
    'avaliacoes',
    'acompanhamento_operacional',
    'showroom',
  ],
  lista_atendimentos: ['atendimentos'],
  lista_transferidos: ['transferidos'],
  lista_congelados: ['congelados'],
  lista_congelados_estoque: ['congelados_estoque'],
  lista_animais: ['animais'],
  lista_indice: ['indices'],
  lista_palhetaSemen: ['palheta_semen'],
  showroom: ['showroom'],
  acompanhamento_operacional: ['acompanhamento_operacional'],
});

type Transferidos = SnapshotResult['transferidos'];
type Acomp = SnapshotResult['acompanhamento_operacional'];

function acompanhamento(ao: NonNullable<Acomp>): HarasCurrent['acompanhamento_operacional'] {
  return {
    aspiracoes: parse(ao.aspiracoes) ?? [],
    congelados: parse(ao.congelados) ?? [],
    transferidos: parse(ao.transferidos) ?? [],
  };
}

/** With `acesso_Current` the two lists are merged; a single list is taken as sent. */
function transferidosDe(t: NonNullable<Transferidos>, mesclar: boolean): Transferido[] {
  if (mesclar && typeof t === 'object' && !Array.isArray(t)) {
    return mesclarTransferidos(
      parse<Transferido[]>(t.embriaoTransferido) ?? [],
      parse<Transferido[]>(t.embriaoVendido) ?? [],
    );
  }
  return parse<Transferido[]>(t) ?? [];
}

/** How each section is read from its member of the result. */
const LEITORES: { [K in Secao]?: (v: never, mesclar: boolean) => unknown } = {
  indices: (v: string) => parse(v),
  animais: (v: string) => converterAnimais(parse<Animal[]>(v) ?? []),
  atendimentos: (v: string) => converterAtendimentos(parse<AtendimentoResumo[]>(v) ?? []),
  usuarios: (v: string) => parse(v),
  transferidos: (v: NonNullable<Transferidos>, mesclar: boolean) => transferidosDe(v, mesclar),
  congelados: (v: string) => parse(v),
  palheta_semen: (v: string) => parse(v),
  avaliacoes: (v: string) => parse(v),
  acompanhamento_operacional: (v: NonNullable<Acomp>) => acompanhamento(v),
  showroom: (v: string) => parse(v),
  congelados_estoque: (v: string) => parse(v),
};

/**
 * Replaces in the snapshot the sections that the call name selects. A
 * section whose member the reply lacks keeps what it had: the operation never
 * removes a section, and never touches `fazenda`.
 */
export function aplicarResultado(snap: Snapshot, call: string, r: SnapshotResult): Snapshot {
  const out: Snapshot = { ...snap };
  const secoes = Object.prototype.hasOwnProperty.call(SECOES_POR_CHAMADA, call)
    ? SECOES_POR_CHAMADA[call as SnapshotCall]
    : [];
  for (const secao of secoes) {
    const valor = (r as Record<string, unknown>)[secao];
    if (valor === undefined || valor === null) continue;
    (out as Record<string, unknown>)[secao] = LEITORES[secao]!(valor as never, call === 'acesso_Current');
  }
  return out;
}

/** Lets the browser run a frame, a tap or a timer before the next step. */
export type Ceder = () => Promise<void>;

type ComYield = { scheduler?: { yield?: () => Promise<void> } };

/** A task boundary: the scheduler's own where the browser has it (no timer clamping), else a timer. */
export const cederTarefa: Ceder = () => {
  const s = (globalThis as ComYield).scheduler;
  return typeof s?.yield === 'function' ? s.yield() : new Promise((ok) => setTimeout(ok, 0));
};

/**
 * The same as `aplicarResultado`, a section per task: a busy farm's reply
 * holds thousands of records in each of several sections, and reading them
 * all in one go is one long stretch the phone cannot answer a tap in.
 */
export async function aplicarResultadoEmPartes(
  snap: Snapshot,
  call: string,
  r: SnapshotResult,
  ceder: Ceder = cederTarefa,
): Promise<Snapshot> {
  const out: Snapshot = { ...snap };
  const secoes = Object.prototype.hasOwnProperty.call(SECOES_POR_CHAMADA, call)
    ? SECOES_POR_CHAMADA[call as SnapshotCall]
    : [];
  for (const secao of secoes) {
    const valor = (r as Record<string, unknown>)[secao];
    if (valor === undefined || valor === null) continue;
    await ceder();
    (out as Record<string, unknown>)[secao] = LEITORES[secao]!(valor as never, call === 'acesso_Current');
  }
  return out;
}

/**
 * When the whole snapshot of a farm last came from the server (its
 * `acesso_Current`): the date the off-line banner gives. Kept apart from
 * the snapshot so that telling it needs no reading of a large value.
 */
export interface SnapshotRecebido {
  fazenda_id: number;
  /** Milliseconds since the epoch. */
  em: number;
}

/** The time of the stored snapshot of that farm, or null when none was stored whole. */
export function snapshotRecebido(fazendaId: number): SnapshotRecebido | null {
  const r = store.get<SnapshotRecebido>('harasCurrentRecebido');
  return r && r.fazenda_id === fazendaId && store.existe('harasCurrent') ? r : null;
}

/** The farm in view, from the snapshot. */
export function fazendaAtualId(): number {
  return store.lerCompartilhado<Snapshot>('harasCurrent')?.fazenda?.id ?? 0;
}

/**
 * Asks the server for the sections of the call name (default
 * `acesso_Current`) and stores them in the snapshot. Resolves with the new
 * snapshot, or the failure; on a failure nothing is stored.
 */
export async function atualizarSnapshot(
  fazendaId: number,
  call: SnapshotCall = 'acesso_Current',
  ceder: Ceder = cederTarefa,
  agora: () => number = Date.now,
): Promise<Snapshot | Falha> {
  const acesso = store.get<Acesso>('acesso');
  const payload: SnapshotPayload = { fazenda_id: fazendaId, usuario_id: acesso?.login.id ?? 0 };
  prepararLeitura();
  // The reply is read off the page's thread; its sections come a part per task.
  const reply = await operacao(ENDPOINTS.harasCurrent, call, payload, { ler: lerResultadoSnapshot });
  if (isFalha(reply)) return reply;
  const result = reply as SnapshotResult;
  let secoes: Snapshot;
  try {
    secoes = await aplicarResultadoEmPartes({}, call, result, ceder);
  } catch (e) {
    console.log('Quorvel: ' + (e instanceof Error ? e.message : String(e)));
    return falha('ilegivel', TEXTOS_FALHA.ilegivel);
  }
  await ceder();
  // Read afresh and written in the same task: a change written meanwhile (another refresh too) is kept.
  // The sections not replaced are the stored ones, unchanged: shared, not parsed again.
  const novo: Snapshot = { ...(store.lerCompartilhado<Snapshot>('harasCurrent') ?? {}), ...secoes };
  // A refused write has told the user already (the store's own handler). Handed over: the dashboard reads it as it is.
  if (!store.set('harasCurrent', novo, { entregue: true })) return falha('armazenamento');
  if (call === 'acesso_Current') store.set('harasCurrentRecebido', { fazenda_id: fazendaId, em: agora() });
  // The screen that follows draws in a task of its own.
  await ceder();
  return novo;
}

/** Writes the skeleton of a chosen farm: what was stored of a farm goes, its time too. */
export function gravarEsqueleto(fazenda: HarasCurrent['fazenda']): boolean {
  store.remove('harasCurrentRecebido');
  return store.set('harasCurrent', esqueletoHaras(fazenda));
}

/** The skeleton written when a farm is chosen. */
export function esqueletoHaras(fazenda: HarasCurrent['fazenda']): HarasCurrent {
  return {
    fazenda,
    animais: null,
    indices: null,
    atendimentos: null,
    congelados: null,
    transferidos: null,
    usuarios: null,
  };
}
