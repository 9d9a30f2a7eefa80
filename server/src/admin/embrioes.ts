/* What the laboratory records of embryos after they leave it: pregnancy diagnoses of transfers, completed sales. */
import type { Q } from '../repo/transacao.js';
import { diaServidor, timestampServidor } from '../domain/dates.js';
import type { Comando } from './comando.js';
import { exigido, inteiro, nomeValido, q, recusar, texto } from './comando.js';
import { fazendasPorId } from './usuarios.js';
import { avisarDiagnostico } from '../push/eventos.js';

export const DIAS_DG = ['dg15', 'dg30', 'dg60', 'dg90'] as const;
type DiaDg = (typeof DIAS_DG)[number];
export const RESULTADOS = ['Prenhe', 'Vazio', 'MEP'] as const;

/** Who the records name as having changed them. */
export const AUTOR = 'admin';

const STATUS: Readonly<Record<string, string>> = {
  C: 'frozen, available',
  T: 'transferred',
  V: 'sold',
  M: 'on the market',
  PV: 'sale reported',
  NTE: 'not transferred',
};

/** "Prenhe", "Vazio", "MEP" in any case, or "none" to clear. */
function resultado(v: string, dia: string): string | null {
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
  let m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  let [a, me, d] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0];
  if (!m) {
    m = /^(\d{2})\/(\d{2})\/(\d{2}|\d{4})$/.exec(s);
    if (!m) return recusar(`${nome} must be a date DD/MM/YYYY or YYYY-MM-DD, not "${v}"`);
    [d, me, a] = [Number(m[1]), Number(m[2]), m[3]!.length === 2 ? 2000 + Number(m[3]) : Number(m[3])];
  }
  const t = new Date(Date.UTC(a, me - 1, d));
  if (t.getUTCFullYear() !== a || t.getUTCMonth() !== me - 1 || t.getUTCDate() !== d) {
    return recusar(`${nome} is not a calendar date: "${v}"`);
  }
  return diaServidor(a, me, d);
}

const mostraDia = (t: string | null) => (t ? `${t.slice(8, 10)}/${t.slice(5, 7)}/${t.slice(0, 4)}` : '-');

/** The embryo with its farm and its parents' names. */
async function embriao(db: Q, idTexto: string) {
  const id = inteiro(idTexto, '--embryo');
  return (
    (await db
      .selectFrom('embriao as e')
      .innerJoin('atendimento_detalhamento as d', 'd.id', 'e.atendimento_detalhamento_id')
      .innerJoin('atendimento as a', 'a.id', 'd.atendimento_id')
      .innerJoin('fazenda as f', 'f.id', 'a.fazenda_id')
      .leftJoin('animal as egua', 'egua.id', 'd.animal_id_egua')
      .leftJoin('animal as garanhao', 'garanhao.id', 'd.animal_id_garanhao')
      .selectAll('e')
      .select([
        'f.id as fazenda_id',
        'f.descricao as fazenda',
        'egua.descricao as egua',
        'garanhao.descricao as garanhao',
      ])
      .where('e.id', '=', id)
      .executeTakeFirst()) ?? recusar(`no embryo with id ${id}`)
  );
}

const listarTransferencias: Comando = {
  nome: 'transfer list',
  resumo: "list a farm's transfers with their diagnoses",
  uso: '--farm ID [--pending]',
  ajuda: ['--pending   only transfers with a diagnosis not yet recorded'],
  opcoes: { farm: { type: 'string' }, pending: { type: 'boolean' } },
  async run(a, ctx, db) {
    const [f] = await fazendasPorId(db.kysely, [exigido(a, 'farm')]);
    let sel = db.kysely
      .selectFrom('embriao as e')
      .innerJoin('atendimento_detalhamento as d', 'd.id', 'e.atendimento_detalhamento_id')
      .innerJoin('atendimento as a', 'a.id', 'd.atendimento_id')
      .leftJoin('animal as egua', 'egua.id', 'd.animal_id_egua')
      .leftJoin('animal as garanhao', 'garanhao.id', 'd.animal_id_garanhao')
      .select(['e.id', 'e.data_transferencia', 'e.receptora', 'e.dg15', 'e.dg30', 'e.dg60', 'e.dg90'])
      .select(['egua.descricao as egua', 'garanhao.descricao as garanhao'])
      .where('a.fazenda_id', '=', f!.id)
      .where('a.ativo', '=', 1)
      .where('d.ativo', '=', 1)
      .where('e.data_transferencia', 'is not', null);
    if (a.values['pending']) sel = sel.where((eb) => eb.or(DIAS_DG.map((c) => eb(`e.${c}`, 'is', null))));
    const ts = await sel.orderBy('e.data_transferencia', 'desc').orderBy('e.id').execute();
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
    ctx.out(`${ts.length} transfer(s) of farm ${f!.id} ${q(f!.descricao)}.`);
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
    const dados: Partial<Record<DiaDg, string | null>> = {};
    for (const c of DIAS_DG) {
      const v = texto(a, c);
      if (v !== undefined) dados[c] = resultado(v, c);
    }
    if (Object.keys(dados).length === 0) recusar('give at least one of --dg15, --dg30, --dg60, --dg90');
    const e = await db.kysely.transaction().execute(async (trx) => {
      const e = await embriao(trx, exigido(a, 'embryo'));
      if (!e.data_transferencia) recusar(`embryo ${e.id} has not been transferred`);
      await trx
        .updateTable('embriao')
        .set({ ...dados, update_usuario: AUTOR })
        .where('id', '=', e.id)
        .execute();
      await avisarDiagnostico(trx, ctx.now(), e.id, dados);
      return e;
    });
    ctx.out(
      `Embryo ${e.id} of ${q(e.fazenda)} (${q(e.egua)} x ${q(e.garanhao)}), transferred ${mostraDia(e.data_transferencia)}:`,
    );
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
    const vs = await db.kysely
      .selectFrom('embriao as e')
      .innerJoin('atendimento_detalhamento as d', 'd.id', 'e.atendimento_detalhamento_id')
      .innerJoin('atendimento as a', 'a.id', 'd.atendimento_id')
      .innerJoin('fazenda as f', 'f.id', 'a.fazenda_id')
      .leftJoin('animal as egua', 'egua.id', 'd.animal_id_egua')
      .leftJoin('animal as garanhao', 'garanhao.id', 'd.animal_id_garanhao')
      .select(['e.id', 'f.descricao as fazenda', 'egua.descricao as egua', 'garanhao.descricao as garanhao'])
      .select(['e.prevenda_descricao', 'e.prevenda_documento', 'e.prevenda_email', 'e.prevenda_telefone'])
      .where('e.status', '=', 'PV')
      .orderBy('e.id')
      .execute();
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
    const data = dia(exigido(a, 'date'), '--date');
    const destino = nomeValido(exigido(a, 'destination'), '--destination');
    const hoje = timestampServidor(ctx.now()).slice(0, 10);
    if (data.slice(0, 10) > hoje) recusar(`--date ${mostraDia(data)} is in the future`);
    const e = await db.kysely.transaction().execute(async (trx) => {
      const e = await embriao(trx, exigido(a, 'embryo'));
      if (e.status !== 'PV') {
        const st = e.status ? `${e.status} (${STATUS[e.status] ?? e.status})` : 'not a frozen embryo';
        recusar(`embryo ${e.id} is ${st}: only a reported sale (PV) can be completed`);
      }
      if (e.data_congelado && data.slice(0, 10) < e.data_congelado.slice(0, 10)) {
        recusar(`--date ${mostraDia(data)} is before the embryo was frozen (${mostraDia(e.data_congelado)})`);
      }
      // Only a row still at PV moves, so two completions at once cannot both pass.
      const r = await trx
        .updateTable('embriao')
        .set({ status: 'V', venda_data: data, venda_destino: destino, update_usuario: AUTOR })
        .where('id', '=', e.id)
        .where('status', '=', 'PV')
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) recusar(`embryo ${e.id} changed meanwhile; run the command again`);
      return e;
    });
    ctx.out(
      `Embryo ${e.id} of ${q(e.fazenda)} (${q(e.egua)} x ${q(e.garanhao)}): PV -> V, sold ${mostraDia(data)} to ${q(destino)}.`,
    );
  },
};

export const COMANDOS_EMBRIAO: readonly Comando[] = [listarTransferencias, diagnosticar, listarVendas, concluirVenda];
