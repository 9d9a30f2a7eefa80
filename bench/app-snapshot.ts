/*
 * Times how long the app takes, in a real browser page, to turn one generated farm reply into
 * stored state, and sets that against a bare parse and one storage write of the same text.
 * `respostaFazenda` builds the text once, and a route in the page answers the farm request with
 * it, so no server work is counted. The app's rounds run one after another on a single page, after
 * a warm-up round whose result is dropped. The baseline runs last, on the same page, and starts by
 * deleting the stored farm. Medians of both give the ratio, while the stored size comes from the
 * last app round.
 */
import type { Page } from 'playwright-core';
import { abrirNavegador, iniciarServidor } from '../tests/e2e/harness.js';
import { median } from './lib.js';

/** A phone web view's key-value store holds about this many characters. */
const COTA = 5_000_000;
/**
 * The app and the baseline both run this many measured rounds, so their medians rest on samples of
 * equal size.
 */
const RODADAS = 5;

/** Records per section of the generated farm: 5,000 in all. */
const TAMANHOS = {
  atendimentos: 800,
  animais: 1200,
  congelados: 1200,
  embriaoTransferido: 600,
  embriaoVendido: 200,
  palheta_semen: 400,
  aspiracoes: 200,
  acompCongelados: 200,
  acompTransferidos: 100,
  showroom: 75,
  usuarios: 20,
  avaliacoes: 5,
} as const;

const pad = (n: number) => String(n).padStart(2, '0');
/** A server timestamp some days before 1 Jan 2026. */
const ts = (dias: number) => {
  // 86,400,000 ms is one day, so `ts(1)` gives 2025-12-31T00:00:00. Building and reading the date
  // in UTC keeps the text the same whatever the machine's time zone.
  const d = new Date(Date.UTC(2026, 0, 1) - dias * 86_400_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T00:00:00`;
};
/**
 * Some rows below index this list with a literal 6 rather than its length. With fewer names they
 * would read undefined, and JSON.stringify would leave the field out of the row.
 */
const EGUAS = ['Acácia Três Lagoas', 'Baronesa TL', 'Camélia do Vale', 'Divina TL', 'Estrela Dalva', 'Faceira do Sul'];
/**
 * The same holds here for the literal 4 used by the straw, monitoring and showroom rows.
 */
const GARANHOES = ['Xerife Três Lagoas', 'Yago TL', 'Zorro do Vale', 'Trovão Azul'];
/**
 * `transferido` reads this at four successive offsets, so each record holds all four values once:
 * i = 1 gives Vazio, '-', null, Prenhe for dg15 to dg90.
 */
const DG = ['Prenhe', 'Vazio', '-', null];
const STATUS = ['Concluido', 'Aspiração', 'Maturação', 'Preparo de Semen', 'Agendado', 'Clivagem', 'Produção'];
const lista = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i));

/**
 * Sold embryos get ids from 100,000 up, so they can't collide with the transferred ones, which run
 * from 0 to 599. The service date lies 8 days before the transfer, and the control date wraps
 * every 300 records: i = 450 gives `ts(150)`.
 */
function transferido(i: number, vendido: boolean) {
  return {
    id: (vendido ? 100_000 : 0) + i,
    data_atendimento: ts(i + 8),
    data_transferencia: ts(i),
    data_transferencia_controle: ts(i % 300),
    animal_descricao_egua: EGUAS[i % EGUAS.length],
    animal_descricao_garanhao: GARANHOES[i % GARANHOES.length],
    origem: vendido ? 'Vendido' : 'Fresco',
    local_destino_descricao: vendido ? 'Haras Comprador' : null,
    receptora: `R-${1000 + i}`,
    dg15: DG[i % 4],
    dg30: DG[(i + 1) % 4],
    dg60: DG[(i + 2) % 4],
    dg90: DG[(i + 3) % 4],
  };
}

/** The reply text of `acesso_Current` for a farm of 5,000 records, nested as the server sends it. */
export function respostaFazenda(): string {
  const j = JSON.stringify;
  const t = TAMANHOS;
  // Sections are encoded to strings one by one, and the two grouping objects hold strings too, so
  // a reader must parse a section separately after parsing the whole.
  const resultado = {
    indices: j({
      qtdCongelados: t.congelados,
      haras_RecuperacaoPorc: 70.1,
      ovalis_RecuperacaoPorc: 69.4,
      gcDG15: 120,
      gcDG30: 101,
      gcDG60: 88,
      gcDG90: 70,
      dadosMdDoadoaras: [],
      dadosMdGaranhao: [],
      dadosMdGaranhaoRaca: [],
    }),
    animais: j(
      lista(t.animais, (i) => ({
        id: i,
        descricao: `${EGUAS[i % EGUAS.length]} ${i}`,
        tipo: i % 5 ? 'Égua' : 'Garanhão',
        rgd: `RG-${10_000 + i}`,
        raca_id: (i % 3) + 1,
        raca_descricao: ['Mangalarga Marchador', 'Quarto de Milha', 'Crioulo'][i % 3],
        nascimento: i % 7 ? ts(2000 + i) : null,
        ativo: 'S',
      })),
    ),
    atendimentos: j(
      lista(t.atendimentos, (i) => ({
        id: i,
        data_atendimento: ts(i),
        usuario_id: (i % t.usuarios) + 1,
        nome: 'Vitor Veterinário',
        quantidade: (i % 6) + 1,
        status: i % 9,
        descricao_status: STATUS[i % STATUS.length],
      })),
    ),
    usuarios: j(
      lista(t.usuarios, (i) => ({
        id: i + 1,
        nome: `Técnico ${i}`,
        oper_aspirador: i % 2 === 0,
        oper_selecionador: true,
        oper_maturacao: true,
        oper_preparo_semen: false,
        oper_desnudacao: true,
        oper_icsi: i % 3 === 0,
        oper_feeding_clivagem: true,
      })),
    ),
    transferidos: {
      embriaoTransferido: j(lista(t.embriaoTransferido, (i) => transferido(i, false))),
      embriaoVendido: j(lista(t.embriaoVendido, (i) => transferido(i, true))),
    },
    congelados: j(
      lista(t.congelados, (i) => ({
        ID: i,
        DATA_OPU: ts(i + 8),
        DATA_CONGELADO: ts(i),
        EGUA: EGUAS[i % EGUAS.length],
        GARANHAO: GARANHOES[i % GARANHOES.length],
        TIPO_SEMEN: i % 2 ? 'Congelado' : 'Fresco',
        STATUS: ['C', 'T', 'V', 'M', 'PV', 'NTE'][i % 6],
        ULT_LOCAL_ARMZ: `Botijão ${i % 4} / Caneco ${i % 10} / Raque azul`,
        VENDA_DATA: i % 6 === 2 ? ts(i) : null,
        VENDA_DESTINO: i % 6 === 2 ? 'Haras Comprador' : null,
      })),
    ),
    palheta_semen: j(
      lista(t.palheta_semen, (i) => ({
        id: i,
        DATA_ENTRADA: ts(i),
        GARANHAO: GARANHOES[i % 4],
        TIPO: 'Convencional',
        PALHETA_ID: `P-${i}`,
        PALHETA_QTD_RECEBIDA: 20,
        PALHETA_EM_USO: i % 5,
        PALHETA_QTD_ESTOQUE: 20 - (i % 5),
        STATUS: 'Em estoque',
      })),
    ),
    avaliacoes: j(lista(t.avaliacoes, (i) => ({ id: i, view_automatico: i === 0 }))),
    acompanhamento_operacional: {
      aspiracoes: j(
        lista(t.aspiracoes, (i) => ({
          data_atendimento: ts(i),
          descricao_fazenda: 'Haras Bench',
          descricao_egua: EGUAS[i % 6],
          descricao_garanhao: GARANHOES[i % 4],
          qtd_foliculos: 20,
          qtd_Oocitos: 14,
          qtd_injetados: 10,
          qtd_clivagem: 7,
          embrioes: 3,
          congelados: 2,
          transferidos: 1,
          status: 'Concluido',
        })),
      ),
      congelados: j(
        lista(t.acompCongelados, (i) => ({
          HARAS: 'Haras Bench',
          DATA_OPU: ts(i + 8),
          DATA_CONGELADO: ts(i),
          EGUA: EGUAS[i % 6],
          GARANHAO: GARANHOES[i % 4],
          STATUS: 'C',
        })),
      ),
      transferidos: j(
        lista(t.acompTransferidos, (i) => ({ ...transferido(i, false), descricao_fazenda: 'Haras Bench' })),
      ),
    },
    showroom: j(
      lista(t.showroom, (i) => ({
        fazenda_descricao: `Haras ${i}`,
        descricao_egua: EGUAS[i % 6],
        descricao_garanhao: GARANHOES[i % 4],
        showroom_descricao: 'Embrião D7 de égua campeã, excelente linhagem.',
        showroom_contato: '(11)99999-0000',
        showroom_raca: 'Mangalarga Marchador',
      })),
    ),
  };
  // An animal is reached only after three parses: the reply, `objeto`, then its section. Each
  // outer layer escapes the one within, so a quote in a row takes 2 characters in `objeto` and 4
  // in the reply, which makes the text much longer than the data.
  return j({ dados: [{ total_de_registros: 1, registros: [{ objeto: j(resultado) }] }] });
}

interface Rodada {
  ms: number;
  /**
   * Longest task seen by the observer, in milliseconds, or 0 when it reported none.
   */
  maiorTarefa: number;
  /**
   * Length of the stored string in UTF-16 units, not bytes; 0 when the key is absent.
   */
  guardado: number;
}

/** One download handled by the app: from the reply's text being read to the callback after storing. */
function rodadaDoApp(page: Page): Promise<Rodada> {
  return page.evaluate(async () => {
    const fazenda = { id: 1, descricao: 'Haras Bench', enabled_operational_monitoring: true, enabled_license: true };
    // Puts the farm back to empty sections before the download, so a round doesn't start from the
    // data the previous one stored.
    window.functionComum.set('harasCurrent', {
      fazenda,
      animais: null,
      indices: null,
      atendimentos: null,
      congelados: null,
      transferidos: null,
      usuarios: null,
    });
    const tarefas: number[] = [];
    const obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => tarefas.push(e.duration)));
    // Observing starts before the request and without buffered entries, so tasks from page
    // start-up or earlier rounds stay out.
    obs.observe({ type: 'longtask' });
    const fetchOriginal = window.fetch;
    let lido = 0;
    // Marks the moment the reply's text is in hand; the gateway parses it next.
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      const res = await fetchOriginal(...args);
      // Taken before `text` is replaced, or the replacement would call itself; bound because the
      // native method needs its Response as `this`. Only `text()` is timed: a caller reading
      // `json()` would leave `lido` at 0.
      const text = res.text.bind(res);
      res.text = async () => {
        const t = await text();
        // Read after the await, so receiving the body is not part of the measured time.
        lido = performance.now();
        return t;
      };
      return res;
    };
    let fim = 0;
    try {
      // The clock is read inside the callback, before `resolve`, so the delay until the awaiting
      // code resumes is not counted.
      await new Promise<void>((resolve) =>
        window.functionComum.request.fazendaCurrent(fazenda.id, () => ((fim = performance.now()), resolve())),
      );
    } finally {
      // All rounds share one page, so without this each round would wrap the previous round's
      // wrapper.
      window.fetch = fetchOriginal;
    }
    // Long-task entries are delivered in a later task, and `disconnect` would drop those still
    // pending; the pause lets them arrive first.
    await new Promise((r) => setTimeout(r, 200));
    obs.disconnect();
    // The leading 0 matters when no long task was reported: Math.max of nothing is -Infinity.
    return {
      ms: fim - lido,
      maiorTarefa: Math.max(0, ...tarefas),
      guardado: localStorage.getItem('harasCurrent')?.length ?? 0,
    };
  });
}

/** The floor: the same text parsed once and written once, nothing else. */
function rodadasDaBase(page: Page, texto: string): Promise<number[]> {
  // The function runs inside the page and can't see this module's names, so the text and the
  // number of rounds are passed as an argument.
  return page.evaluate(
    ({ texto, n }) => {
      // Frees the space of the app's copy, so the write below doesn't compete with it for the
      // storage quota.
      localStorage.removeItem('harasCurrent');
      const tempos: number[] = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        JSON.parse(texto);
        localStorage.setItem('benchBase', texto);
        tempos.push(performance.now() - t0);
        // Outside the timed part, so each round writes to a key that doesn't exist yet and the
        // removal costs nothing in the figure.
        localStorage.removeItem('benchBase');
      }
      return tempos;
    },
    { texto, n: RODADAS },
  );
}

/** Snapshot handling of a 5,000-record farm in the real page, against bare JSON.parse + one setItem of the same text. */
export async function benchAppSnapshot() {
  const texto = respostaFazenda();
  const server = await iniciarServidor();
  const browser = await abrirNavegador();
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      timezoneId: 'America/Sao_Paulo',
    });
    const page = await context.newPage();
    // Registered before navigation, so the page can't send this request to the real server first.
    await page.route('**/api/ws_appHarasCurrentV4', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: texto }),
    );
    await page.goto(server.url);
    await page.waitForSelector('.view-main .page-current[data-name="login"]');
    // Waiting for the preloader to go keeps start-up work out of the first round.
    await page.waitForFunction(() => !document.querySelector('.preloader-personalizado'));
    // Writes the access record directly instead of signing in through the login page.
    await page.evaluate(() => window.functionComum.set('acesso', { login: { id: 1 }, fazendas: [] }));

    await rodadaDoApp(page); // warm-up: code paths compiled, route in place
    const app: Rodada[] = [];
    // Awaited one by one because the rounds share `window.fetch` and the stored key.
    for (let i = 0; i < RODADAS; i++) app.push(await rodadaDoApp(page));
    const base = await rodadasDaBase(page, texto);

    const appMs = median(app.map((r) => r.ms));
    const baseMs = median(base);
    // The worst task of all rounds, not a median, so a single long block still shows.
    const maiorTarefa = Math.max(...app.map((r) => r.maiorTarefa));
    // Every round handles the same text, so the last one's size stands for all.
    const guardado = app[app.length - 1]!.guardado;
    // With 90 ms for the app and 60 ms for the baseline, `ratio` is 1.5; 2,500,000 stored
    // characters give a `usoDaCota` of 0.5, printed as 50%.
    const r = {
      registros: Object.values(TAMANHOS).reduce((a, b) => a + b, 0),
      respostaCaracteres: texto.length,
      appMs,
      baseMs,
      ratio: appMs / baseMs,
      maiorTarefaMs: maiorTarefa,
      guardadoCaracteres: guardado,
      cotaCaracteres: COTA,
      usoDaCota: guardado / COTA,
    };
    console.log('App snapshot (acesso_Current, 5,000-record farm, headless Chromium)');
    console.log(`  reply text                        ${(texto.length / 1e6).toFixed(2)} M characters`);
    console.log(`  parsed, converted, stored         ${appMs.toFixed(1)} ms (median of ${RODADAS})`);
    console.log(`  bare JSON.parse + one setItem     ${baseMs.toFixed(1)} ms  → ratio ${r.ratio.toFixed(2)}`);
    // The Long Tasks API reports only tasks over 50 ms; the handling itself is one synchronous stretch.
    console.log(
      `  largest main-thread task          ${maiorTarefa > 0 ? `${maiorTarefa.toFixed(0)} ms` : `none over 50 ms (the handling is one stretch of ${appMs.toFixed(1)} ms)`}`,
    );
    console.log(
      `  stored harasCurrent               ${(guardado / 1e6).toFixed(2)} M of ~${COTA / 1e6} M characters (${(r.usoDaCota * 100).toFixed(0)}%)`,
    );
    await context.close();
    return r;
  } finally {
    // Runs when a round throws as well; the browser goes first, so no page is still connected when
    // the server closes.
    await browser.close();
    await server.close();
  }
}
