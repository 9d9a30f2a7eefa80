/*
 * The standard searchable table of the list screens.
 *
 * Usage: the screen's template draws a plain <table> (a <thead> with the
 * column headers, its rows through `{{#emPartes lista}}`, in the order of the
 * list) and the after-render step calls
 *
 *     tabelaPadrao(tabela, { registros, aoAcionar: (r) => abrir(r), colunasData: [4] })
 *
 * The table then shows every row, without a count line, with a search box
 * whose placeholder is the translation of `digiteAqui`, sortable headers,
 * "Não constam dados." when it has no rows and "Nenhum Registro" when a
 * search finds none. A tap on a row marks it; a tap on the marked row calls
 * `aoAcionar` with the row's record, found by its position in `registros`
 * (the page holds no copy of the records). Rows take the focus and Enter or
 * Space is a tap; the marked row says so (`aria-selected`).
 *
 * A busy farm's list has thousands of rows: search and sort work on the
 * records' texts, not on the page, and the rows they leave are drawn again
 * in parts (linhasEmPartes.ts), a screenful at once and the rest a part at a
 * time as the user scrolls or tabs near the end of what is drawn. The markup and class names are those of the table library the
 * screens were first drawn with, so their styles hold.
 */
import 'simple-datatables/dist/style.css';
import { lerDataEntrada } from '../core/dates.js';
import { escapeHtml } from '../core/library.js';
import { execTraducao } from '../core/tradutor.js';
import { teclaNaLinha } from '../shell/tela.js';
import {
  desdeA,
  desenharEmPartes,
  linhasDaPrimeiraParte,
  linhasSobDemanda,
  partesDaTabela,
  tomarPartes,
  vigiaDaTela,
  type DesenhoEmPartes,
  type Vigia,
} from '../shell/linhasEmPartes.js';

export const TEXTO_SEM_DADOS = 'Não constam dados.';
export const TEXTO_SEM_RESULTADO = 'Nenhum Registro';
export const CLASSE_MARCADA = 'linha-marcada';

export interface OpcoesTabela<T> {
  /** The records the rows were drawn from, in the same order. */
  registros: readonly T[];
  /** A tap on the marked row: that row's record. Without it the rows are read-only: a tap neither marks nor acts. */
  aoAcionar?(registro: T, linha: HTMLTableRowElement): void;
  /** Zero-based columns holding dates ("DD/MM/YY" or "DD/MM/YYYY"); they sort chronologically. */
  colunasData?: readonly number[];
  /** Zero-based columns whose header does not sort (a "+" column, for instance). */
  colunasSemOrdem?: readonly number[];
  /** The clock that places two-digit years; tests fix it. */
  agora?: () => Date;
  /**
   * The column order on a phone-wide screen: what the user looks for first,
   * the rest behind a sideways scroll. Zero-based indexes of the template's order.
   */
  ordemEstreita?: readonly number[];
  /** Whether the screen is phone-wide; the media query unless a test says otherwise. */
  estreita?: () => boolean;
  /** What asks for further rows: the end of the drawn rows near the view, unless a test says otherwise. */
  vigia?: Vigia;
}

/** Phone-wide screens: the width below which the content is one column. */
export const LARGURA_ESTREITA = '(max-width: 599px)';

/** What the screens and tests reach of the table: its box and its sort, by the column in view. */
export interface DadosTabela {
  readonly wrapperDOM: HTMLElement;
  readonly columns: { sort(coluna: number, direcao?: 'asc' | 'desc'): void };
}

export interface TabelaPadrao<T> {
  readonly datatable: DadosTabela;
  /** The record of the marked row, or null. */
  marcado(): T | null;
  /** Runs a search as if it were typed in the box. */
  pesquisar(texto: string): void;
  destruir(): void;
}

/** Sort key of a display date; a cell without a valid date ("-", empty) sorts first. */
export function ordemData(texto: string, agora: Date = new Date()): number {
  return lerDataEntrada(texto, agora)?.getTime() ?? Number.NEGATIVE_INFINITY;
}

const ENTIDADES: Readonly<Record<string, string>> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#x27;': "'",
  '&#39;': "'",
  '&#x60;': '`',
  '&#x3D;': '=',
  '&nbsp;': ' ',
};

/** A row's markup cut into its cells' markup (the templates' cells hold no tables). */
const CELULA = /<td\b[^>]*>[\s\S]*?<\/td>/gi;

/** The text a cell's markup shows. */
export function textoDaCelula(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&(?:amp|lt|gt|quot|#x27|#39|#x60|#x3D|nbsp);/g, (e) => ENTIDADES[e] ?? e)
    .trim();
}

/** The cells of a row's markup, in the order given (all, in theirs, without one). */
function reordenarCelulas(html: string, ordem: readonly number[] | null): string {
  if (!ordem) return html;
  const celulas = html.match(CELULA) ?? [];
  if (celulas.length < ordem.length) return html;
  const inicio = html.indexOf(celulas[0]!);
  const fim = html.lastIndexOf(celulas[celulas.length - 1]!) + celulas[celulas.length - 1]!.length;
  return html.slice(0, inicio) + ordem.map((i) => celulas[i] ?? '').join('') + html.slice(fim);
}

/** Where the rows come from: the template's rows (`emPartes`), or rows already in the page. */
function fonteDasLinhas(corpo: HTMLElement): { linha: (indice: number) => string } {
  const partes = tomarPartes(corpo);
  if (partes) return { linha: (i) => partes.linha(partes.lista[i], i) };
  const prontas = Array.from(corpo.children, (tr) => tr.outerHTML);
  return { linha: (i) => prontas[i] ?? '' };
}

/*
 * Made once, when a first sort needs it: making a collator loads its locale's
 * rules, tens of milliseconds on a phone, inside the task that opens a screen.
 */
let collator: Intl.Collator['compare'] | undefined;
const comparar = () => (collator ??= new Intl.Collator('pt-BR', { numeric: true, sensitivity: 'base' }).compare);

/**
 * Each text's place in the sort of the column's texts (texts the collation
 * holds equal share it). A sort by these numbers gives the order a sort by
 * the collation would, with one collation per distinct text instead of
 * one per comparison: tens of thousands of rows hold a few hundred names.
 */
export function postosDaOrdem(textos: readonly string[], compara: (a: string, b: string) => number): number[] {
  const distintos = [...new Set(textos)].sort(compara);
  const posto = new Map<string, number>();
  let n = 0;
  distintos.forEach((t, i) => {
    if (i && compara(distintos[i - 1]!, t) !== 0) n++;
    posto.set(t, n);
  });
  return textos.map((t) => posto.get(t)!);
}

/** Records whose cell texts are read in the task that first needs them; past this many, a slice per task. */
export const TEXTOS_DE_UMA_VEZ = 1_000;

type ComYield = { scheduler?: { yield?: () => Promise<void> } };
/** A task boundary: the scheduler's own where the browser has it, else a timer. */
const ceder = (): Promise<void> => {
  const s = (globalThis as ComYield).scheduler;
  return typeof s?.yield === 'function' ? s.yield() : new Promise((ok) => setTimeout(ok, 0));
};

/** Turns a drawn table into the standard searchable table. */
export function tabelaPadrao<T>(tabela: HTMLTableElement, opcoes: OpcoesTabela<T>): TabelaPadrao<T> {
  const corpo = tabela.querySelector('tbody') ?? tabela.appendChild(document.createElement('tbody'));
  const registros = opcoes.registros;
  const fonte = fonteDasLinhas(corpo);
  const cabecalho = tabela.querySelector('thead tr');
  const colunas = cabecalho ? cabecalho.children.length : 0;
  const estreita = opcoes.estreita ?? (() => globalThis.matchMedia?.(LARGURA_ESTREITA).matches ?? false);
  const ordemColunas =
    opcoes.ordemEstreita && estreita() && opcoes.ordemEstreita.length === colunas ? [...opcoes.ordemEstreita] : null;
  /** The template's column shown at each position. */
  const colunaEm = (posicao: number) => (ordemColunas ? ordemColunas[posicao]! : posicao);
  const agora = (opcoes.agora ?? (() => new Date()))();
  const semOrdem = new Set(opcoes.colunasSemOrdem ?? []);
  const datas = new Set(opcoes.colunasData ?? []);

  // The box and search field the styles expect.
  const placeholder = escapeHtml(execTraducao('digiteAqui'));
  const wrapper = document.createElement('div');
  wrapper.className = 'datatable-wrapper datatable-loading no-footer searchable sortable';
  wrapper.innerHTML =
    `<div class="datatable-top"><div class="datatable-search"><label>` +
    `<span class="sr-only">${placeholder}</span>` +
    `<input class="datatable-input" placeholder="${placeholder}" type="search" title="${placeholder}"></label>` +
    `</div></div><div class="datatable-container"></div>`;
  const caixa = wrapper.querySelector<HTMLElement>('.datatable-container')!;
  tabela.before(wrapper);
  caixa.append(tabela);
  tabela.classList.add('datatable-table');
  wrapper.classList.remove('datatable-loading');
  const campo = wrapper.querySelector<HTMLInputElement>('input.datatable-input')!;

  // Headers in the phone's order, each a sort button unless told otherwise.
  const ths = cabecalho ? Array.from(cabecalho.children) : [];
  if (ordemColunas && cabecalho) cabecalho.replaceChildren(...ordemColunas.map((i) => ths[i]!));
  let ordem: { posicao: number; direcao: 'asc' | 'desc' } | null = null;
  const marcarCabecalhos = () => {
    Array.from(cabecalho?.children ?? []).forEach((th, posicao) => {
      th.classList.toggle('datatable-ascending', ordem?.posicao === posicao && ordem.direcao === 'asc');
      th.classList.toggle('datatable-descending', ordem?.posicao === posicao && ordem.direcao === 'desc');
      if (!semOrdem.has(colunaEm(posicao)))
        th.setAttribute(
          'aria-sort',
          ordem?.posicao === posicao ? (ordem.direcao === 'asc' ? 'ascending' : 'descending') : 'none',
        );
    });
  };
  Array.from(cabecalho?.children ?? []).forEach((th, posicao) => {
    if (semOrdem.has(colunaEm(posicao))) return;
    const botao = document.createElement('button');
    botao.type = 'button';
    botao.className = 'datatable-sorter';
    botao.title = 'Toque no título para ordenar';
    botao.append(...Array.from(th.childNodes));
    th.append(botao);
    th.setAttribute('data-sortable', 'true');
    botao.addEventListener('click', () =>
      ordenar(posicao, ordem?.posicao === posicao && ordem.direcao === 'asc' ? 'desc' : 'asc'),
    );
  });

  /*
   * Each record's cell texts (and in lower case, for the search), made once
   * when a search or sort first needs them. Reading them draws every row's
   * markup: a long list's are read a slice per task, and the search or sort
   * asked meanwhile is shown once they are all in.
   */
  let textos: string[][] | null = null;
  let minusculas: string[][] | null = null;
  let lendo = false;
  let parado = false;
  const lerTextos = (de: number, ate: number, t: string[][], m: string[][]) => {
    for (let i = de; i < ate; i++) {
      const cs = (fonte.linha(i).match(CELULA) ?? []).map(textoDaCelula);
      t.push(cs);
      m.push(cs.map((c) => c.toLowerCase()));
    }
  };
  /** Whether the texts are in; if not, they are being read and the rows are drawn again once they are. */
  const textosProntos = (): boolean => {
    if (textos) return true;
    const t: string[][] = [];
    const m: string[][] = [];
    if (registros.length <= TEXTOS_DE_UMA_VEZ) {
      lerTextos(0, registros.length, t, m);
      [textos, minusculas] = [t, m];
      return true;
    }
    if (lendo) return false;
    lendo = true;
    void (async () => {
      for (let i = 0; i < registros.length && !parado; i += TEXTOS_DE_UMA_VEZ) {
        if (i) await ceder();
        lerTextos(i, Math.min(registros.length, i + TEXTOS_DE_UMA_VEZ), t, m);
      }
      if (parado) return;
      [textos, minusculas] = [t, m];
      desenhar();
    })();
    return false;
  };
  /** Sort keys by column: a date's time, or a text's place in the column's collation. */
  let chaves: Map<number, number[]> | null = null;
  const chaveDe = (coluna: number): number[] => {
    chaves ??= new Map();
    let k = chaves.get(coluna);
    if (!k) {
      const celulas = textos!.map((cs) => cs[coluna] ?? '');
      k = datas.has(coluna) ? celulas.map((c) => ordemData(c, agora)) : postosDaOrdem(celulas, comparar());
      chaves.set(coluna, k);
    }
    return k;
  };

  let busca = '';
  let marcada: number | null = null;
  let desenho: DesenhoEmPartes | null = null;
  /** The records' positions in view: those the search finds, in the sort's order. */
  const emVista = (): number[] => {
    // Positions only: the records (display copies made as read) are not read for that.
    let ids = Array.from({ length: registros.length }, (_, i) => i);
    const palavras = busca.toLowerCase().split(/\s+/).filter(Boolean);
    if (palavras.length) {
      const t = minusculas!;
      ids = ids.filter((i) => palavras.every((p) => t[i]!.some((c) => c.includes(p))));
    }
    if (ordem) {
      const k = chaveDe(colunaEm(ordem.posicao));
      const sinal = ordem.direcao === 'asc' ? 1 : -1;
      ids.sort((a, b) => sinal * (k[a]! - k[b]!) || a - b);
    }
    return ids;
  };

  const linhaHtml = (i: number) => {
    // Without the template's indentation between cells: a row reads as its cells' texts.
    const html = reordenarCelulas(fonte.linha(i).replace(/>\s+</g, '><'), ordemColunas);
    const marcadaAqui = i === marcada;
    const atributos = opcoes.aoAcionar
      ? ` data-index="${i}" tabindex="0" aria-selected="${marcadaAqui}"${marcadaAqui ? ` class="${CLASSE_MARCADA}"` : ''}`
      : ` data-index="${i}"`;
    return html.replace(/^\s*<tr\b/i, (m) => m + atributos);
  };

  const vazio = (texto: string) =>
    `<tr><td class="datatable-empty" colspan="${Math.max(1, colunas)}">${escapeHtml(texto)}</td></tr>`;

  const desenhar = () => {
    // A search or sort waits for the texts; the rows in view stay meanwhile.
    if ((ordem || busca.trim()) && !textosProntos()) return;
    desenho?.parar();
    // The parts of an earlier drawing go; the first table takes the new first rows.
    caixa.querySelectorAll(':scope > .parte-de-tabela').forEach((p) => p.remove());
    const ids = emVista();
    if (!ids.length) {
      corpo.innerHTML = vazio(execTraducao(registros.length ? 'semResultado' : 'semDados'));
      desenho = null;
      return;
    }
    // A wide table's parts hold fewer rows: a frame draws about as many cells whatever the width.
    const primeira = linhasDaPrimeiraParte(colunas);
    corpo.innerHTML = ids.slice(0, primeira).map(linhaHtml).join('');
    desenho = desenharEmPartes(corpo, desdeA(ids, primeira), (d) => d.linhas.map(linhaHtml).join(''), {
      porParte: linhasSobDemanda(colunas),
      novaParte: partesDaTabela(corpo),
      desde: primeira,
      sobDemanda: opcoes.vigia ?? vigiaDaTela,
    });
  };

  const ordenar = (posicao: number, direcao: 'asc' | 'desc' = 'asc') => {
    ordem = { posicao, direcao };
    marcarCabecalhos();
    desenhar();
  };

  const linhaDoEvento = (ev: Event): HTMLTableRowElement | null => {
    const alvo = ev.target instanceof Element ? ev.target.closest('tr[data-index]') : null;
    return alvo instanceof HTMLTableRowElement && alvo.closest('tbody') && caixa.contains(alvo) ? alvo : null;
  };
  const linhasDesenhadas = () => Array.from(caixa.querySelectorAll<HTMLElement>('tbody tr[data-index]'));
  const tocarLinha = (tr: HTMLTableRowElement) => {
    const i = Number(tr.dataset['index']);
    const registro = registros[i];
    if (registro === undefined || !opcoes.aoAcionar) return;
    if (i === marcada) return opcoes.aoAcionar(registro, tr);
    // Only the rows whose mark changes are touched.
    caixa.querySelectorAll<HTMLElement>(`tr.${CLASSE_MARCADA}`).forEach((r) => {
      r.classList.remove(CLASSE_MARCADA);
      r.setAttribute('aria-selected', 'false');
    });
    marcada = i;
    tr.classList.add(CLASSE_MARCADA);
    tr.setAttribute('aria-selected', 'true');
  };
  const aoTocar = (ev: Event) => {
    const tr = linhaDoEvento(ev);
    if (tr) tocarLinha(tr);
  };
  const aoTeclar = (ev: KeyboardEvent) => {
    const tr = linhaDoEvento(ev);
    if (tr) teclaNaLinha(ev, tr, () => tocarLinha(tr), linhasDesenhadas);
  };
  const aoDigitar = () => {
    if (campo.value === busca) return;
    busca = campo.value;
    desenhar();
  };
  caixa.addEventListener('click', aoTocar);
  caixa.addEventListener('keydown', aoTeclar);
  campo.addEventListener('input', aoDigitar);

  marcarCabecalhos();
  desenhar();

  return {
    datatable: { wrapperDOM: wrapper, columns: { sort: (coluna, direcao) => ordenar(coluna, direcao ?? 'asc') } },
    marcado() {
      return marcada === null ? null : (registros[marcada] ?? null);
    },
    pesquisar(texto: string) {
      campo.value = texto;
      aoDigitar();
    },
    destruir() {
      parado = true;
      desenho?.parar();
      caixa.removeEventListener('click', aoTocar);
      caixa.removeEventListener('keydown', aoTeclar);
      campo.removeEventListener('input', aoDigitar);
    },
  };
}
