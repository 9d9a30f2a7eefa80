/*
 * What the laboratory records of embryos after they leave it, from the desk
 * or the admin command: pregnancy diagnoses of transfers, completed sales.
 * Each change is one transaction with its history row; the diagnoses also
 * tell the farm, as the app's notices do.
 */
import type { StatusEmbriao } from '../../db/schema.js';
import { diaServidor, timestampServidor } from '../../domain/dates.js';
import {
  diagnosticoDevido,
  DIAS_DG,
  RESULTADOS,
  type DiaDg,
  type DiagnosticoDevido,
  type Resultado,
} from '../../domain/diagnosticos.js';
import { nomeNormalizado, problemaDoNome } from '../../domain/nomes.js';
import { badRequest, conflict, notFound } from '../../errors.js';
import { texto, type Texto } from '../../i18n/idioma.js';
import { avisarDiagnostico } from '../../push/eventos.js';
import {
  embriaoComOrigem,
  fazenda,
  gravarDiagnosticos,
  marcarVendido,
  prevendas,
  transferencias,
  type EmbriaoComOrigem,
  type Prevenda,
  type Transferencia,
} from '../../repo/embriao.js';
import { diferencas, registrarHistorico, type Ator } from '../../repo/historico.js';
import { emTransacao, type Q } from '../../repo/transacao.js';

/** Who the embryo's row names as having changed it when the command did. */
export const AUTOR_COMANDO = 'admin';
/**
 * An actor without a login is recorded as "admin". Only null or undefined falls back; any other
 * login is written as it stands.
 */
const autor = (ator: Ator): string => ator.login ?? AUTOR_COMANDO;

/**
 * The server's day as "YYYY-MM-DD". With the year first and zeros padded, two such days compare
 * correctly as plain strings, which the sale date checks rely on.
 */
const hojeDe = (agora: number): string => timestampServidor(agora).slice(0, 10);
/**
 * Moves the pieces by position instead of parsing a date, so no time zone can shift the day:
 * "2024-03-09 00:00:00" gives "09/03/2024". Null or an empty string gives "-".
 */
export const mostraDia = (t: string | null): string =>
  t ? `${t.slice(8, 10)}/${t.slice(5, 7)}/${t.slice(0, 4)}` : '-';

/**
 * Typed over the whole status union, so a status added to the schema fails to compile until it has
 * a label here.
 */
const STATUS: Readonly<Record<StatusEmbriao, Texto>> = {
  C: texto('congelado, disponível', 'congelado, disponible', 'frozen, available'),
  T: texto('transferido', 'transferido', 'transferred'),
  V: texto('vendido', 'vendido', 'sold'),
  M: texto('no mercado', 'en el mercado', 'on the market'),
  PV: texto('com venda informada', 'con venta informada', 'sale reported'),
  NTE: texto('não transferido', 'no transferido', 'not transferred'),
};

/**
 * Callers pass their transaction handle, so the row they go on to check and change is read inside
 * the same transaction.
 */
async function embriaoOuRecusa(q: Q, id: number): Promise<EmbriaoComOrigem> {
  const e = await embriaoComOrigem(q, id);
  if (!e) {
    throw notFound(
      texto('Não há embrião com o id {id}.', 'No hay embrión con el id {id}.', 'There is no embryo with id {id}.'),
      { id },
    );
  }
  return e;
}

/**
 * Turns an unknown id into a not-found error, so callers can tell a farm with no transfers from a
 * farm that does not exist.
 */
export async function fazendaOuRecusa(q: Q, id: number) {
  const f = await fazenda(q, id);
  if (!f) {
    throw notFound(
      texto('Não há fazenda com o id {id}.', 'No hay hacienda con el id {id}.', 'There is no farm with id {id}.'),
      {
        id,
      },
    );
  }
  return f;
}

// ---------------------------------------------------------------- diagnoses

export type DiagnosticosDados = Partial<Record<DiaDg, Resultado | null>>;

export interface DiagnosticoRegistrado {
  /**
   * The row as read before the change: its dg fields still hold the old values, and the new ones
   * are in `mudanca.depois`.
   */
  embriao: EmbriaoComOrigem;
  /** What the change did, only the days that changed; null when every value given was already there. */
  mudanca: { antes: DiagnosticosDados; depois: DiagnosticosDados } | null;
}

/**
 * Records (or clears, with null) diagnoses of a transferred embryo. A day
 * given with the value it already holds changes nothing and tells nobody.
 */
export async function registrarDiagnosticos(
  q: Q,
  ator: Ator,
  entrada: { embriaoId: number; diagnosticos: DiagnosticosDados },
  agora: number,
): Promise<DiagnosticoRegistrado> {
  const dados = entrada.diagnosticos;
  // Undefined means "not given" and null means "clear it", so null has to survive this filter. `{
  // dg15: null, dg30: undefined }` leaves only dg15.
  const dias = DIAS_DG.filter((c) => dados[c] !== undefined);
  if (dias.length === 0) {
    throw badRequest(
      texto(
        'Escolha ao menos um diagnóstico (DG15, DG30, DG60 ou DG90).',
        'Elija al menos un diagnóstico (DG15, DG30, DG60 o DG90).',
        'Give at least one diagnosis (DG15, DG30, DG60 or DG90).',
      ),
    );
  }
  // The type says nothing about what arrives at run time, so each value is checked before the
  // transaction opens. One bad value refuses the whole request, even when the other days are
  // valid.
  for (const c of dias) {
    const v = dados[c];
    if (v !== null && !(RESULTADOS as readonly unknown[]).includes(v)) {
      throw badRequest(
        texto(
          '{dg} deve ser Prenhe, Vazio ou MEP.',
          '{dg} debe ser Prenhe, Vazio o MEP.',
          '{dg} must be Prenhe, Vazio or MEP.',
        ),
        { dg: c.toUpperCase() },
      );
    }
  }
  // The read, the write, the notice and the history row all use `trx`, so they stand or fall
  // together. A new step added here must use it too, not `q`.
  return emTransacao(q, async (trx) => {
    const e = await embriaoOuRecusa(trx, entrada.embriaoId);
    if (!e.data_transferencia) {
      throw conflict(
        texto(
          'O embrião {id} não foi transferido.',
          'El embrión {id} no fue transferido.',
          'Embryo {id} has not been transferred.',
        ),
        { id: e.id },
      );
    }
    // Keeps only the days whose value really differs. With dg15 stored as Prenhe and dg30 null,
    // giving Prenhe and Vazio yields `antes` { dg30: null } and `depois` { dg30: Vazio }.
    const mudanca = diferencas<DiagnosticosDados>(
      { dg15: e.dg15, dg30: e.dg30, dg60: e.dg60, dg90: e.dg90 } as DiagnosticosDados,
      dados,
    );
    if (!mudanca) return { embriao: e, mudanca };
    // Each day written only while it holds what was read, so the history's "before" is true.
    if (!(await gravarDiagnosticos(trx, e.id, mudanca.antes, mudanca.depois, autor(ator)))) {
      throw conflict(
        texto(
          'Os diagnósticos do embrião {id} mudaram enquanto isso; veja a lista de novo.',
          'Los diagnósticos del embrión {id} cambiaron mientras tanto; vea la lista de nuevo.',
          'The diagnoses of embryo {id} changed meanwhile; look at them again.',
        ),
        { id: e.id },
      );
    }
    // Comes after the guarded write, so a change that lost the race has already thrown and sends
    // no notice. Only the changed days are passed, not everything the caller gave.
    await avisarDiagnostico(trx, agora, e.id, mudanca.depois);
    await registrarHistorico(trx, ator, agora, {
      acao: 'embriao.diagnosticar',
      entidade: 'embriao',
      entidadeId: e.id,
      atendimentoId: e.atendimento_id,
      fazendaId: e.fazenda_id,
      antes: mudanca.antes,
      depois: mudanca.depois,
    });
    return { embriao: e, mudanca };
  });
}

export interface TransferenciaDevida extends Transferencia {
  devido: DiagnosticoDevido;
}

/** The transfers waiting for a diagnosis on the day of `agora` (see `diagnosticoDevido`), by farm, oldest first. */
export async function diagnosticosDevidos(
  q: Q,
  agora: number,
  filtro: { fazendaId?: number } = {},
): Promise<TransferenciaDevida[]> {
  // Without this check an unknown farm would look the same as one with nothing due. With no filter
  // there is no farm to check, and the transfers of all farms are considered.
  if (filtro.fazendaId !== undefined) await fazendaOuRecusa(q, filtro.fazendaId);
  // Taken once before the loop, so every transfer in the list is judged against the same day.
  const hoje = hojeDe(agora);
  // The query only narrows the list to pending transfers; whether one is due today is decided
  // below. Leaving out `recentes` is what gives the oldest-first order.
  const ts = await transferencias(q, { ...filtro, pendentes: true });
  const r: TransferenciaDevida[] = [];
  for (const t of ts) {
    // The transfer is passed whole as the second argument because it carries the diagnoses already
    // made. A falsy result means nothing is due on this day, and the transfer is dropped.
    const devido = diagnosticoDevido(t.data_transferencia, t, hoje);
    if (devido) r.push({ ...t, devido });
  }
  return r;
}

/** A farm's transfers with their diagnoses, latest first. */
export async function transferenciasDaFazenda(q: Q, fazendaId: number, pendentes: boolean) {
  const f = await fazendaOuRecusa(q, fazendaId);
  return { fazenda: f, transferencias: await transferencias(q, { fazendaId, pendentes, recentes: true }) };
}

// ---------------------------------------------------------------- sales

/** The reported sales with the buyers' data: only the laboratory sees them. */
export const vendasInformadas = (q: Q): Promise<Prevenda[]> => prevendas(q);

/**
 * Checks the shape only: "2023-02-30" matches here and is turned away later by the calendar check.
 */
const DATA_DA_VENDA = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "YYYY-MM-DD" as the server stores a day, or undefined when it is no calendar day. */
function diaDoCalendario(v: string): string | undefined {
  const m = DATA_DA_VENDA.exec(v.trim());
  if (!m) return undefined;
  const [a, me, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March. Comparing
  // the parts back exposes that, as the month is then 2 where 1 was asked. UTC keeps the host's
  // time zone out of it. Years 0 to 99 are read as 1900 to 1999, so "0050-01-01" is refused as
  // well.
  const t = new Date(Date.UTC(a, me - 1, d));
  if (t.getUTCFullYear() !== a || t.getUTCMonth() !== me - 1 || t.getUTCDate() !== d) return undefined;
  return diaServidor(a, me, d);
}

export interface VendaConcluida {
  /**
   * The row as read before the sale, so its status is still PV; the stored day and destination are
   * in the two fields below.
   */
  embriao: EmbriaoComOrigem;
  data: string;
  destino: string;
}

/** A reported sale (PV) completed: the embryo is sold (V) on a day, to a destination the farm then sees. */
export async function concluirVenda(
  q: Q,
  ator: Ator,
  entrada: { embriaoId: number; data: string; destino: string },
  agora: number,
): Promise<VendaConcluida> {
  // Everything that can be judged from the input alone is refused before the transaction opens;
  // the checks that need the embryo's row come inside it.
  const data = diaDoCalendario(entrada.data);
  if (!data) {
    throw badRequest(
      texto(
        'A data da venda não é uma data do calendário: "{v}".',
        'La fecha de la venta no es una fecha del calendario: "{v}".',
        'The sale date is not a calendar date: "{v}".',
      ),
      { v: entrada.data },
    );
  }
  // Normalised first, so the checks below measure exactly the text that will be stored. A
  // destination of nothing but spaces becomes empty and is refused on the next line.
  const destino = nomeNormalizado(entrada.destino);
  if (destino === '') throw badRequest(texto('Informe o destino.', 'Indique el destino.', 'Give the destination.'));
  if (destino.length > 200) {
    throw badRequest(
      texto(
        'O destino tem mais de 200 caracteres.',
        'El destino tiene más de 200 caracteres.',
        'The destination is longer than 200 characters.',
      ),
    );
  }
  if (problemaDoNome(destino)) {
    throw badRequest(
      texto(
        'O destino contém caracteres que um nome não pode ter.',
        'El destino contiene caracteres que un nombre no puede tener.',
        'The destination holds characters no name can hold.',
      ),
    );
  }
  // A string comparison of two "YYYY-MM-DD" days. A sale dated today passes, since equal strings
  // are not greater; tomorrow is refused.
  if (data.slice(0, 10) > hojeDe(agora)) {
    throw badRequest(
      texto(
        'A data da venda {data} está no futuro.',
        'La fecha de la venta {data} está en el futuro.',
        'The sale date {data} is in the future.',
      ),
      { data: mostraDia(data) },
    );
  }
  return emTransacao(q, async (trx) => {
    const e = await embriaoOuRecusa(trx, entrada.embriaoId);
    if (e.status !== 'PV') {
      const st = e.status ? STATUS[e.status] : undefined;
      // Each language has its own status label, so the text is built in before the message is
      // made, while {id} stays a placeholder. Status T reads "T (transferido)" in Portuguese; a
      // null status gives the `sem` text.
      const como = (i: 'pt' | 'es' | 'en', sem: string) => (e.status ? `${e.status} (${st?.[i] ?? e.status})` : sem);
      throw conflict(
        texto(
          `O embrião {id} está ${como('pt', 'fora do estoque de congelados')}: só uma venda informada (PV) pode ser concluída.`,
          `El embrión {id} está ${como('es', 'fuera del stock de congelados')}: solo una venta informada (PV) puede concluirse.`,
          `Embryo {id} is ${como('en', 'not a frozen embryo')}: only a reported sale (PV) can be completed.`,
        ),
        { id: e.id },
      );
    }
    // The freezing day is known only from the row, so this check cannot run earlier. A sale on the
    // freezing day itself passes, and an embryo without a freezing date skips the check.
    if (e.data_congelado && data.slice(0, 10) < e.data_congelado.slice(0, 10)) {
      throw badRequest(
        texto(
          'A data da venda {data} é anterior ao congelamento do embrião ({congelado}).',
          'La fecha de la venta {data} es anterior a la congelación del embrión ({congelado}).',
          'The sale date {data} is before the embryo was frozen ({congelado}).',
        ),
        { data: mostraDia(data), congelado: mostraDia(e.data_congelado) },
      );
    }
    // Only a row still at PV moves, so two completions at once cannot both pass.
    if (!(await marcarVendido(trx, e.id, { venda_data: data, venda_destino: destino }, autor(ator)))) {
      throw conflict(
        texto(
          'O embrião {id} mudou enquanto isso; veja a lista de novo.',
          'El embrión {id} cambió mientras tanto; vea la lista de nuevo.',
          'Embryo {id} changed meanwhile; look at it again.',
        ),
        { id: e.id },
      );
    }
    // `antes` comes from the row read above. This point is reached only when the guarded update
    // succeeded, so the recorded step from PV to V is the one that took place.
    await registrarHistorico(trx, ator, agora, {
      acao: 'embriao.vender',
      entidade: 'embriao',
      entidadeId: e.id,
      atendimentoId: e.atendimento_id,
      fazendaId: e.fazenda_id,
      antes: { status: e.status, venda_data: e.venda_data, venda_destino: e.venda_destino },
      depois: { status: 'V', venda_data: data, venda_destino: destino },
    });
    return { embriao: e, data, destino };
  });
}
