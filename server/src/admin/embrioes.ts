/* What the laboratory records of embryos after they leave it: pregnancy diagnoses of transfers, completed sales. */
import { diaServidor } from '../domain/dates.js';
import { DIAS_DG, RESULTADOS, type Resultado } from '../domain/diagnosticos.js';
import {
  AUTOR_COMANDO,
  concluirVenda as concluir,
  mostraDia,
  registrarDiagnosticos,
  transferenciasDaFazenda,
  vendasInformadas,
  type DiagnosticosDados,
} from '../casos/admin/embrioes.js';
import { ATOR_COMANDO } from '../repo/historico.js';
import type { Comando } from './comando.js';
import { exigido, inteiro, nomeValido, q, recusar, texto } from './comando.js';

/** Who the records name as having changed them. */
export const AUTOR = AUTOR_COMANDO;

/** "Prenhe", "Vazio", "MEP" in any case, or "none" to clear. */
function resultado(v: string, dia: string): Resultado | null {
  // Returns the spelling from RESULTADOS and not the typed one, so "mep" becomes "MEP". Null means
  // "clear this diagnosis", which differs from an option that was not given.
  const s = v.trim().toLowerCase();
  if (s === 'none' || s === '-') return null;
  return (
    RESULTADOS.find((r) => r.toLowerCase() === s) ??
    recusar(`--${dia} must be ${RESULTADOS.join(', ')} or none, not "${v}"`)
  );
}

/** A day written DD/MM/YYYY, DD/MM/YY (20yy) or YYYY-MM-DD, as the server stores it. */
export function dia(v: string, nome: string): string {
  const s = v.trim();
  // The year-first form is tried first; m stays null when it does not match, and that leads to the
  // day-first form below.
  let m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  // The zeros are only placeholders: without a match they are overwritten below or the value is
  // refused.
  let [a, me, d] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0];
  if (!m) {
    m = /^(\d{2})\/(\d{2})\/(\d{2}|\d{4})$/.exec(s);
    if (!m) return recusar(`${nome} must be a date DD/MM/YYYY or YYYY-MM-DD, not "${v}"`);
    // Groups come in day, month, year order here. 05/03/26 gives d = 5, me = 3 and a = 2000 + 26 =
    // 2026; a four-digit year is taken as it is.
    [d, me, a] = [Number(m[1]), Number(m[2]), m[3]!.length === 2 ? 2000 + Number(m[3]) : Number(m[3])];
  }
  // Date.UTC rolls impossible days over instead of failing: 31/02/2026 turns into 3 March 2026.
  // Comparing the parts with the typed ones exposes that. Working in UTC keeps the machine's time
  // zone from moving the day. Years 0000 to 0099 are refused too, since Date.UTC maps them to 1900
  // to 1999.
  const t = new Date(Date.UTC(a, me - 1, d));
  if (t.getUTCFullYear() !== a || t.getUTCMonth() !== me - 1 || t.getUTCDate() !== d) {
    return recusar(`${nome} is not a calendar date: "${v}"`);
  }
  return diaServidor(a, me, d);
}

const listarTransferencias: Comando = {
  nome: 'transfer list',
  resumo: "list a farm's transfers with their diagnoses",
  uso: '--farm ID [--pending]',
  ajuda: ['--pending   only transfers with a diagnosis not yet recorded'],
  opcoes: { farm: { type: 'string' }, pending: { type: 'boolean' } },
  async run(a, ctx, db) {
    // The farm comes back along with its transfers, so the closing line can name it even when the
    // list is empty.
    const { fazenda: f, transferencias: ts } = await transferenciasDaFazenda(
      db.kysely,
      inteiro(exigido(a, 'farm'), '--farm'),
      a.values['pending'] === true,
    );
    for (const t of ts) {
      ctx.out(
        [
          String(t.id).padStart(5),
          mostraDia(t.data_transferencia),
          `${q(t.egua)} x ${q(t.garanhao)}`,
          `recipient ${q(t.receptora)}`,
          DIAS_DG.map((c) => `${c} ${t[c] ?? '-'}`).join(' '),
        ].join('  '),
      );
    }
    ctx.out(`${ts.length} transfer(s) of farm ${f.id} ${q(f.descricao)}.`);
  },
};

const diagnosticar: Comando = {
  nome: 'transfer diagnose',
  resumo: 'record pregnancy diagnoses of a transfer',
  uso: '--embryo ID [--dg15 R] [--dg30 R] [--dg60 R] [--dg90 R]',
  ajuda: [
    '--embryo   the transferred embryo (see "transfer list")',
    `R          ${RESULTADOS.join(', ')} (any case), or none to clear a diagnosis recorded by mistake`,
  ],
  opcoes: {
    embryo: { type: 'string' },
    dg15: { type: 'string' },
    dg30: { type: 'string' },
    dg60: { type: 'string' },
    dg90: { type: 'string' },
  },
  async run(a, ctx, db) {
    // Holds a key only for the days given on the command line: a missing key leaves that diagnosis
    // alone, null clears it.
    const dados: DiagnosticosDados = {};
    for (const c of DIAS_DG) {
      const v = texto(a, c);
      if (v !== undefined) dados[c] = resultado(v, c);
    }
    // Counts keys and not values, so a lone "--dg30 none" is a valid request.
    if (Object.keys(dados).length === 0) recusar('give at least one of --dg15, --dg30, --dg60, --dg90');
    const embriaoId = inteiro(exigido(a, 'embryo'), '--embryo');
    // e carries the diagnoses from before the change, which is why the lines below take the old
    // value from e and the new one from dados.
    const { embriao: e } = await registrarDiagnosticos(
      db.kysely,
      ATOR_COMANDO,
      { embriaoId, diagnosticos: dados },
      ctx.now(),
    );
    ctx.out(
      `Embryo ${e.id} of ${q(e.fazenda)} (${q(e.egua)} x ${q(e.garanhao)}), transferred ${mostraDia(e.data_transferencia)}:`,
    );
    // Tests for the key because a cleared day holds null; it must still be reported, as "MEP ->
    // -".
    for (const c of DIAS_DG) if (c in dados) ctx.out(`  ${c}: ${e[c] ?? '-'} -> ${dados[c] ?? '-'}`);
  },
};

const listarVendas: Comando = {
  nome: 'sale list',
  resumo: 'list the reported sales (PV) with the buyers the farms gave',
  uso: '',
  ajuda: [],
  opcoes: {},
  async run(_a, ctx, db) {
    // The buyer details printed below are the prevenda_ fields of the embryo, not the destination
    // that "sale complete" records.
    const vs = await vendasInformadas(db.kysely);
    for (const v of vs) {
      ctx.out(
        `${String(v.id).padStart(5)}  ${q(v.fazenda)}  ${q(v.egua)} x ${q(v.garanhao)}  buyer ${q(v.prevenda_descricao)} ` +
          `document ${q(v.prevenda_documento)} e-mail ${q(v.prevenda_email)} phone ${q(v.prevenda_telefone)}`,
      );
    }
    ctx.out(`${vs.length} reported sale(s).`);
  },
};

const concluirVenda: Comando = {
  nome: 'sale complete',
  resumo: 'complete a reported sale: the embryo goes from PV (sale reported) to V (sold)',
  uso: '--embryo ID --date DATE --destination TEXT',
  ajuda: [
    '--embryo        the embryo whose sale the farm reported (see "sale list")',
    '--date          the sale date, DD/MM/YYYY or YYYY-MM-DD; not in the future, not before freezing',
    "--destination   where the embryo went (the farm sees it as the sold embryo's destination)",
  ],
  opcoes: { embryo: { type: 'string' }, date: { type: 'string' }, destination: { type: 'string' } },
  async run(a, ctx, db) {
    // Date, destination and id are all checked before anything is written. With several bad
    // values, the first in this order gives the message.
    const data = dia(exigido(a, 'date'), '--date');
    const destino = nomeValido(exigido(a, 'destination'), '--destination');
    const embriaoId = inteiro(exigido(a, 'embryo'), '--embryo');
    // dia returns "2026-03-05T00:00:00", and the first ten characters are the plain day this call
    // takes. It does the checks that need the embryo: its status, the freezing date and whether
    // the day is in the future.
    const { embriao: e } = await concluir(
      db.kysely,
      ATOR_COMANDO,
      { embriaoId, data: data.slice(0, 10), destino },
      ctx.now(),
    );
    // PV -> V can be fixed text, since an embryo in any other status has been refused by now.
    ctx.out(
      `Embryo ${e.id} of ${q(e.fazenda)} (${q(e.egua)} x ${q(e.garanhao)}): PV -> V, sold ${mostraDia(data)} to ${q(destino)}.`,
    );
  },
};

export const COMANDOS_EMBRIAO: readonly Comando[] = [listarTransferencias, diagnosticar, listarVendas, concluirVenda];
