import type { HarasCurrent, SnapshotCall, SnapshotPayload, SnapshotResult } from '@protocol';
import { ENDPOINTS, isErrorObject, type ErrorObject, type ReplyEnvelope } from '@protocol';
import { gerarObj, post, validaConexaoNet } from '../../core/gateway.js';
import * as store from '../../core/store.js';
import { dataExibicao, dataExibicaoOuTraco } from '../../core/dates.js';
import { preLoaderPersonalizado } from '../../shell/preloader.js';
import { redirect } from '../../shell/router.js';
import { alerta } from '../alerta.js';
import type { Acesso, Animal, AtendimentoResumo, Transferido } from '@protocol';

type Snapshot = Partial<HarasCurrent> & Record<string, unknown>;

const parse = <T>(text: unknown): T => (typeof text === 'string' ? (JSON.parse(text) as T) : (text as T));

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

/** The sections each call name replaces; any other call name replaces none. */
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

/** With `acesso_Current` the two lists are merged; a single text is taken as sent. */
function transferidosDe(t: NonNullable<Transferidos>, mesclar: boolean): Transferido[] {
  if (mesclar && typeof t === 'object') {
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

function falhaInterna(): void {
  preLoaderPersonalizado.desativa();
  alerta('Falha Interna.', 'Aviso!');
  redirect('login');
}

/** A failure status: the overlay comes down and the screen stays, except for a lost session. */
function falhaServidor(err: ErrorObject): void {
  preLoaderPersonalizado.desativa();
  if (err.error === 401) {
    alerta('Sua sessão expirou. Entre novamente.', 'Aviso!');
    redirect('login');
  } else if (err.error === 0) alerta(err.message || 'Falha de comunicação com o servidor.', 'Aviso!');
  else if (err.error === 403) alerta('Você não tem acesso a este haras.', 'Aviso!');
  // A 400 was already shown by the gateway's notification.
  else if (err.error !== 400) alerta('Falha Interna.', 'Aviso!');
}

/** Refreshes the sections of the call name (default `acesso_Current`), stores the snapshot, then calls back. */
export function fazendaCurrent(fazendaId: number, callback?: () => void, call?: SnapshotCall | string | null): void {
  const nome = call ?? 'acesso_Current';
  validaConexaoNet(
    () => {
      const acesso = store.get<Acesso>('acesso');
      const payload: SnapshotPayload = { fazenda_id: fazendaId, usuario_id: acesso?.login.id ?? 0 };
      const env = gerarObj.request(nome, '', '');
      env.param.push({ objeto: JSON.stringify(payload) });
      post(ENDPOINTS.harasCurrent, env, (reply) => {
        if (reply === null || reply === undefined) return falhaInterna();
        if (isErrorObject(reply)) return falhaServidor(reply);
        let novo: Snapshot;
        try {
          const result = JSON.parse((reply as ReplyEnvelope).dados[0]!.registros[0]!.objeto) as SnapshotResult;
          // Read afresh: a change written while the request was out is kept.
          const atual = store.get<Snapshot>('harasCurrent') ?? {};
          novo = aplicarResultado(atual, nome, result);
        } catch (e) {
          console.log('Quorvel: ' + (e instanceof Error ? e.message : String(e)));
          return falhaInterna();
        }
        if (!store.set('harasCurrent', novo)) {
          preLoaderPersonalizado.desativa();
          return;
        }
        callback?.();
      });
    },
    () => {
      preLoaderPersonalizado.desativa();
      alerta('Verificar internet.', 'Atenção!');
    },
    500,
  );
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
