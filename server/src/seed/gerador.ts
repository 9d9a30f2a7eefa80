/*
 * Generates a farm's laboratory history: services with their donor records
 * filled up to the service's stage, the embryos they produced (frozen ones in
 * every status, transfers with every diagnosis pattern that their age
 * allows) and the farm's semen straw lots. Deterministic for a given random
 * source. The demo dataset and the benchmark both use it.
 */
import type { Insertable, Transaction } from 'kysely';
import type { AtendimentoDetalhamentoTable, Database, EmbriaoTable, StatusEmbriao } from '../db/schema.js';
import { ORDEM_STATUS } from '../domain/status.js';
import { STATUS } from '../../../protocol/src/index.js';
import { somarDias } from '../domain/dates.js';
import {
  ATB,
  BOTIJOES,
  CANECOS,
  FASES_CICLO,
  HEPARINAS,
  INCUBADORAS_CIV,
  INCUBADORAS_MIV,
  MICROMANIPULADORES,
  PBS,
  RAQUE_CORES,
  RESPONSAVEIS_VIT,
  UFS,
} from './configuracao.js';

type Trx = Transaction<Database>;

/** A small fast PRNG (mulberry32): the same seed gives the same dataset. */
export function aleatorio(seed: number): () => number {
  // Brings the seed into the unsigned 32-bit range; -1 becomes 4294967295.
  let a = seed >>> 0;
  return () => {
    // The state wraps at 32 bits on each step; left unbounded, it would in time outgrow the
    // integers a number holds exactly.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication would round
    // away for large factors.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value divided by 2^32 lies from 0 up to but not including 1. The helpers int
    // and pick rely on never getting 1, which would take them one past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Generated rows refer to a person in three ways: by id in the user columns, by nome in the
 * technician text fields, and by login in create_usuario and update_usuario.
 */
export interface Pessoa {
  id: number;
  nome: string;
  login: string;
}

export interface Equipe {
  /** the service technicians and aspirators */
  veterinario: Pessoa;
  tecnico: Pessoa;
  laboratorio: Pessoa;
}

export interface ServicoPlano {
  /**
   * A workflow code, compared by its position in ORDEM_STATUS and not by its size.
   */
  status: number;
  /** service date, in days from today (negative in the past) */
  dias: number;
  /**
   * May be 0: the service is then created without donor records, with its quantidade still set to
   * 1.
   */
  doadoras: number;
}

/**
 * What to generate for one farm. A service with donors needs at least one mare and one stallion
 * here, since both are picked by a remainder of the list length.
 */
export interface PlanoFazenda {
  fazendaId: number;
  descricao: string;
  eguas: readonly number[];
  garanhoes: readonly number[];
  servicos: readonly ServicoPlano[];
  /** semen straw lots per stallion */
  palhetasPorGaranhao?: number;
}

export interface ContextoGerador {
  trx: Trx;
  /**
   * The one source of chance. Every draw advances it, so adding, removing or moving a draw changes
   * all the data generated after it for the same seed.
   */
  rnd: () => number;
  /** today, "YYYY-MM-DDT00:00:00" */
  hoje: string;
  equipe: Equipe;
  /**
   * May be empty, as may locaisDestino; the column is then null.
   */
  transportadoras: readonly number[];
  locaisDestino: readonly number[];
}

export interface Contagem {
  atendimentos: number;
  detalhamentos: number;
  embrioes: number;
  palhetas: number;
}

/** Saved stage of a status: the index of the code in the workflow. */
const etapa = (status: number) => ORDEM_STATUS.indexOf(status as (typeof ORDEM_STATUS)[number]);
/**
 * True when the status stands at or after the given stage in the workflow. A status missing from
 * ORDEM_STATUS has position -1 and so has reached no stage that is listed there.
 */
const salvo = (status: number, codigoSalvo: number) => etapa(status) >= etapa(codigoSalvo);

/** Frozen statuses in turn, so any farm with a dozen frozen embryos shows them all. */
const CICLO_CONGELADO: readonly StatusEmbriao[] = ['C', 'C', 'T', 'M', 'C', 'V', 'PV', 'C', 'NTE', 'C', 'T', 'M'];

const P = 'Prenhe',
  V = 'Vazio',
  MEP = 'MEP';
/** Diagnosis patterns in turn; the later days are dropped while the transfer is too recent for them. */
const CICLO_DG: readonly (readonly (string | null)[])[] = [
  [P, P, P, P],
  [V, null, null, null],
  [P, P, P, P],
  [P, MEP, null, null],
  [P, P, MEP, null],
  [P, V, null, null],
  [P, P, P, P],
  [P, P, P, MEP],
  [V, P, P, P],
  [P, P, P, null],
];
/**
 * Position by position, the days of the four entries in each CICLO_DG pattern.
 */
const DIAS_DG = [15, 30, 60, 90] as const;

/**
 * Compares as text, which follows the calendar because both dates are written year first in the
 * same form. The day itself counts as reached.
 */
const antesOuHoje = (dia: string, hoje: string) => dia <= hoje;

/**
 * Inserts the rows and returns their ids. Callers read ids[i] as the id of rows[i], so the order
 * must be kept.
 */
async function inserirComIds<T extends 'atendimento' | 'atendimento_detalhamento' | 'palheta_semen'>(
  trx: Trx,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<number[]> {
  const ids: number[] = [];
  // Batches of 200 bound the number of parameters in one statement, which databases limit: 450
  // rows go as 200, 200 and 50. With no rows no statement runs and the result is empty.
  for (let i = 0; i < rows.length; i += 200) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const r = await (trx.insertInto(table) as any)
      .values(rows.slice(i, i + 200))
      .returning('id')
      .execute();
    ids.push(...(r as { id: number }[]).map((x) => x.id));
  }
  return ids;
}

/** Generates the plan's services, donors, embryos and straws; returns what it made. */
export async function gerarFazenda(ctx: ContextoGerador, plano: PlanoFazenda): Promise<Contagem> {
  const { trx, rnd, hoje, equipe } = ctx;
  // Both ends are included: int(10, 40) has 31 possible values.
  const int = (a: number, b: number) => a + Math.floor(rnd() * (b - a + 1));
  // Needs a non-empty list; on an empty one it gives undefined in spite of the type, so optional
  // lists are checked before the call.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  // The initials of the farm's name, used in its straw lot labels: "Haras Boa Vista" gives "HBV".
  const sigla = plano.descricao
    .split(/\s+/)
    .map((w) => w[0])
    .join('')
    .toUpperCase();

  // Straw lots: every status appears (untouched, partly used, used up).
  const palhetas: Insertable<Database['palheta_semen']>[] = [];
  // At least 3 lots per stallion are needed for each one to show all three states.
  const porLote = plano.palhetasPorGaranhao ?? 3;
  for (const g of plano.garanhoes) {
    for (let k = 0; k < porLote; k++) {
      const recebida = int(10, 40);
      // The lot's position decides its state: k = 0 untouched, 1 partly used, 2 used up, then
      // again. A lot holds at least 10, so the partly used range is never empty.
      const utilizada = k % 3 === 0 ? 0 : k % 3 === 1 ? int(1, recebida - 1) : recebida;
      // The label's number runs on across stallions: with 3 lots each, the second stallion starts
      // at 0004.
      palhetas.push({
        fazenda_id: plano.fazendaId,
        animal_id_garanhao: g,
        data_entrada: somarDias(hoje, -int(20, 500)),
        tipo: rnd() < 0.7 ? 'CONVENCIONAL' : 'SEXADO',
        palheta_id: `PAL-${sigla}-${String(palhetas.length + 1).padStart(4, '0')}`,
        qtd_recebida: recebida,
        qtd_utilizada: utilizada,
      });
    }
  }
  const palhetaIds = await inserirComIds(trx, 'palheta_semen', palhetas);
  // Lot ids by stallion, so that a donor record can only be given straws of its own stallion.
  // Built after the insert, when the ids exist.
  const lotesDo = new Map<number, number[]>();
  palhetas.forEach((p, i) =>
    lotesDo.set(p.animal_id_garanhao, [...(lotesDo.get(p.animal_id_garanhao) ?? []), palhetaIds[i]!]),
  );

  const servicos = plano.servicos.map((s) => ({
    plano: s,
    data: somarDias(hoje, s.dias),
    tecnico: s.doadoras % 2 ? equipe.veterinario : equipe.tecnico,
  }));
  // Services go in before their donor records, which need these ids.
  const atendimentoIds = await inserirComIds(
    trx,
    'atendimento',
    servicos.map((s) => ({
      fazenda_id: plano.fazendaId,
      data_atendimento: s.data,
      usuario_id: s.tecnico.id,
      quantidade: Math.max(s.plano.doadoras, 1),
      km: String(int(20, 400)),
      atb: pick(ATB),
      transportadora_id: ctx.transportadoras.length ? pick(ctx.transportadoras) : null,
      usuario_id_aspirador: equipe.veterinario.id,
      usuario_id_selecionador: equipe.tecnico.id,
      local: `${plano.descricao} - Baia ${int(1, 9)}`,
      obs_uf: pick(UFS),
      status: s.plano.status,
      create_usuario: equipe.veterinario.login,
      update_usuario: equipe.laboratorio.login,
    })),
  );

  // Donor records, filled to the service's stage.
  interface Doadora {
    /**
     * The row to insert, kept with its service's date and status because the embryos are made in a
     * later pass, after the donor ids are known.
     */
    row: Insertable<AtendimentoDetalhamentoTable>;
    data: string;
    status: number;
  }
  const doadoras: Doadora[] = [];
  servicos.forEach((s, i) => {
    const st = s.plano.status;
    for (let k = 0; k < s.plano.doadoras; k++) {
      // Each service starts three mares further on: with 12 mares, donor 1 of service 2 is mare 7.
      // Mares do not repeat within a service unless it has more donors than the farm has mares.
      const egua = plano.eguas[(i * 3 + k) % plano.eguas.length]!;
      const garanhao = plano.garanhoes[(i + k) % plano.garanhoes.length]!;
      const tipoSemen = pick([1, 2, 2, 3]);
      const row: Insertable<AtendimentoDetalhamentoTable> = {
        atendimento_id: atendimentoIds[i]!,
        animal_id_egua: egua,
        animal_id_garanhao: garanhao,
        tipo_semen: tipoSemen,
        create_usuario: equipe.veterinario.login,
      };
      // A scheduled service may already list its donors with their counts.
      const fol = int(8, 32);
      // Between 50% and 90% of the follicles: 20 give 10 to 18. Later stages take their counts
      // from this one, so none exceeds the one it comes from.
      const ooc = Math.round(fol * (0.5 + rnd() * 0.4));
      Object.assign(row, {
        qtd_foliculos: fol,
        qtd_Oocitos: ooc,
        heparina: HEPARINAS[0],
        heparina_lote: `HP-${int(100, 999)}`,
        pbs: PBS[0],
        pbs_partida: `P${int(10, 99)}`,
        pbs_lote: `PBS-${int(1000, 9999)}`,
        fase_ciclo: pick(FASES_CICLO),
        horario_aspiracao: `${String(int(7, 16)).padStart(2, '0')}:${pick(['00', '15', '30', '45'])}`,
        temperatura_tronco: String(int(35, 38)),
        temperatura_selecao: String(int(36, 38)),
        ia: pick(['S', 'N', '']),
        usuario_aspiracao: equipe.veterinario.id,
        data_aspiracao: s.data,
      });
      // Stay 0 until their stage is reached; each later stage computes from them.
      let inj = 0,
        cliv = 0;
      // The stages are separate ifs, not alternatives, so a record gets the fields of every stage
      // its status has reached.
      if (salvo(st, STATUS.maturacaoSalva)) {
        Object.assign(row, {
          maturacao_oocitos_miv: ooc,
          maturacao_horario_miv: `${String(int(14, 20)).padStart(2, '0')}:00`,
          maturacao_tecnico_miv: equipe.laboratorio.nome,
          maturacao_meio_pre_miv: 'Meio Pré-MIV A',
          maturacao_incubadora_miv: pick(INCUBADORAS_MIV),
          maturacao_meio_miv: 'Meio MIV B',
          maturacao_oleo_miv: 'Óleo Mineral L-22',
          maturacao_usuario: equipe.laboratorio.id,
        });
      }
      if (salvo(st, STATUS.preparoSemenSalvo)) {
        // Empty when the plan asks for no lots; the straw is then null, as it also is for semen
        // type 1.
        const lotes = lotesDo.get(garanhao) ?? [];
        Object.assign(row, {
          gestao_semen_palheta_id: tipoSemen !== 1 && lotes.length ? pick(lotes) : null,
          preparo_semen_tecnico: pick([equipe.laboratorio.nome, 'Nenhum']),
          preparo_semen_observacao: pick(['', 'Motilidade boa', 'Concentração ajustada']),
          preparo_semen_usuario: equipe.tecnico.id,
        });
      }
      if (salvo(st, STATUS.icsiSalvo)) {
        inj = Math.round(ooc * (0.6 + rnd() * 0.3));
        // Drawn from what was not injected, and icsi_vg takes the rest, so the three add up: 20
        // oocytes, 14 injected and 2 here leave 4.
        const dg = int(0, Math.max(0, ooc - inj));
        Object.assign(row, {
          icsi_desnudacao: ooc,
          icsi_desnudacao_horario: '08:30',
          icsi_desnudacao_tecnico: equipe.laboratorio.nome,
          icsi_horario_inicial: '09:00',
          qtd_injetados: inj,
          icsi_horario_final: '11:30',
          icsi_tecnico: equipe.laboratorio.nome,
          icsi_micro: pick(MICROMANIPULADORES),
          icsi_dg: dg,
          icsi_vg: Math.max(0, ooc - inj - dg),
          icsi_nao_miv: 0,
          icsi_incubadora_civ: pick(INCUBADORAS_CIV),
          icsi_meio_civ: 'Meio CIV C',
          usuario_icsi: equipe.laboratorio.id,
        });
      }
      if (salvo(st, STATUS.clivagemSalva)) {
        cliv = Math.round(inj * (0.4 + rnd() * 0.4));
        Object.assign(row, {
          clivagem_2_celulas: String(cliv),
          clivagem_tecnico_feeding: equipe.laboratorio.nome,
          qtd_clivagem: cliv,
          clivagem_tecnico_clivagem: equipe.laboratorio.nome,
          usuario_clivagem: equipe.laboratorio.id,
        });
      }
      if (salvo(st, STATUS.armazenamento)) {
        // Between 15% and 50% of the cleaved ones. With cliv = 10 and a total of 5, d7 is 3 and d8
        // is 2; taking d8 by subtraction keeps rounding from losing one.
        const total = Math.round(cliv * (0.15 + rnd() * 0.35));
        const d7 = Math.round(total * 0.6);
        const d8 = total - d7;
        const t7 = int(0, d7);
        const t8 = int(0, d8);
        // Day 7 counts have their own producao_ fields; day 8 uses qtd_embriao, qtd_transferido
        // and qtd_congelado. For each day, transferred plus frozen equals produced.
        Object.assign(row, {
          producao_embriao_d7: d7,
          producao_transf_d7: t7,
          producao_congelado_d7: d7 - t7,
          qtd_embriao: d8,
          qtd_transferido: t8,
          qtd_congelado: d8 - t8,
          producao_previsao: Math.round(cliv * 0.3),
          usuario_producao: equipe.laboratorio.id,
        });
      }
      doadoras.push({ row, data: s.data, status: st });
    }
  });
  // Same order as doadoras, so index i joins a record to its id below.
  const detIds = await inserirComIds(
    trx,
    'atendimento_detalhamento',
    doadoras.map((d) => d.row),
  );

  // Embryos of the records with production.
  const embrioes: Insertable<EmbriaoTable>[] = [];
  // Both counters run over the whole farm and not per donor, so even donors with one embryo each
  // move through the patterns.
  let ciclo = 0,
    cicloDg = 0;
  const diagnosticos = (dataTe: string) => {
    const p = CICLO_DG[cicloDg++ % CICLO_DG.length]!;
    // A transfer 40 days old keeps its day 15 and day 30 results and gets null for days 60 and 90.
    const dg = DIAS_DG.map((d, k) => (antesOuHoje(somarDias(dataTe, d), hoje) ? p[k]! : null));
    return { dg15: dg[0]!, dg30: dg[1]!, dg60: dg[2]!, dg90: dg[3]! };
  };
  // Call it once per transferred embryo: each call draws a destination and recipient and uses up
  // one diagnosis pattern.
  const transferencia = (dataTe: string) => ({
    data_transferencia: dataTe,
    local_destino_id: ctx.locaisDestino.length ? pick(ctx.locaisDestino) : null,
    receptora: rnd() < 0.9 ? `REC-${int(100, 999)}` : null,
    ...diagnosticos(dataTe),
  });
  doadoras.forEach((d, i) => {
    const r = d.row;
    if (!salvo(d.status, STATUS.armazenamento)) return;
    // Only a concluded service has its embryos stored. At the storage stage itself they are frozen
    // with status C and have no storage place yet.
    const armazenado = d.status === STATUS.concluido;
    // Reads back the counts written above, so each donor gets exactly as many embryo rows as its
    // record states.
    for (const [dia, transf, cong] of [
      [7, r.producao_transf_d7 ?? 0, r.producao_congelado_d7 ?? 0],
      [8, r.qtd_transferido ?? 0, r.qtd_congelado ?? 0],
    ] as const) {
      // Counted from the service date, so a service with production should lie at least 8 days
      // back, or its embryos are dated in the future.
      const dataDia = somarDias(d.data, dia);
      for (let k = 0; k < transf; k++) {
        embrioes.push({
          atendimento_detalhamento_id: detIds[i]!,
          dia,
          congelado: 0,
          observacao: `D${dia} - Blastocisto`,
          ...transferencia(dataDia),
        });
      }
      for (let k = 0; k < cong; k++) {
        // The counter moves only for stored embryos, so the unstored ones do not use up places in
        // the status cycle.
        const status: StatusEmbriao = armazenado ? CICLO_CONGELADO[ciclo++ % CICLO_CONGELADO.length]! : 'C';
        const e: Insertable<EmbriaoTable> = {
          atendimento_detalhamento_id: detIds[i]!,
          dia,
          congelado: 1,
          observacao: `D${dia} - ${pick(['Blastocisto', 'Blastocisto expandido', 'Mórula'])}`,
          data_congelado: dataDia,
          status,
        };
        if (armazenado) {
          Object.assign(e, {
            armaz_responsavel_vit: pick(RESPONSAVEIS_VIT),
            armaz_lote_meio_vit: `LV-${int(2300, 2399)}`,
            armaz_tratamento: pick(['Padrão', 'Vitrificação rápida']),
            armaz_raque_descricao: `R${int(1, 30)}`,
            armaz_raque_cor: pick(RAQUE_CORES),
            armaz_botijao: pick(BOTIJOES),
            armaz_caneco: pick(CANECOS),
          });
        }
        // A date some days after freezing, held to yesterday at the latest: frozen 30 days ago
        // with 45 drawn would be in the future, so it becomes yesterday.
        const depois = (min: number, max: number) => {
          const x = somarDias(dataDia, int(min, max));
          return x < hoje ? x : somarDias(hoje, -1);
        };
        // A frozen embryo transferred later shares the diagnosis cycle with the fresh ones. When
        // its date was held to yesterday, all four results are null.
        if (status === 'T') Object.assign(e, transferencia(depois(20, 200)));
        if (status === 'V')
          Object.assign(e, {
            venda_data: depois(10, 150),
            venda_destino: pick(['Haras Pedra Branca', 'Rancho Sol Nascente', 'Estância Bela Aurora']),
          });
        if (status === 'M' || status === 'PV') {
          Object.assign(e, {
            showroom_descricao: pick(['Marcos Andrade', 'Paula Ribeiro', 'Escritório do Haras']),
            showroom_contato: pick(['(00)90000-1234', 'contato@haras.example', '(00)90000-5678']),
            showroom_raca: pick(['Mangalarga Marchador', 'Quarto de Milha', 'Crioulo']),
          });
        }
        // A pre-sold embryo has the showroom fields from the step above as well as its buyer's.
        if (status === 'PV') {
          Object.assign(e, {
            prevenda_descricao: pick(['Rogério Campos', 'Helena Duarte']),
            prevenda_documento: '000.111.222-33',
            prevenda_email: 'comprador@exemplo.example',
            prevenda_telefone: '(00)91234-5678',
          });
        }
        embrioes.push(e);
      }
    }
  });
  // Nothing refers to the embryos' ids afterwards, so they are inserted directly, in the same
  // batches of 200.
  for (let i = 0; i < embrioes.length; i += 200) {
    await trx
      .insertInto('embriao')
      .values(embrioes.slice(i, i + 200))
      .execute();
  }
  return {
    atendimentos: atendimentoIds.length,
    detalhamentos: detIds.length,
    embrioes: embrioes.length,
    palhetas: palhetaIds.length,
  };
}
