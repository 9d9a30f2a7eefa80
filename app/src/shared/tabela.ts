/*
 * The standard searchable table of the list screens, on simple-datatables.
 *
 * Usage: the screen's template draws a plain <table> (a <thead> with the
 * column headers, one <tr> per record, in the order of the list) and the
 * after-render step calls
 *
 *     tabelaPadrao(tabela, { registros, aoAcionar: (r) => abrir(r), colunasData: [4] })
 *
 * The table then shows every row on one page, without a count line, with a
 * search box whose placeholder is the translation of `digiteAqui`, sortable
 * headers, "Não constam dados." when it has no rows and "Nenhum Registro"
 * when a search finds none. A tap on a row marks it; a tap on the marked row
 * calls `aoAcionar` with the row's record, found by its position in
 * `registros` (the page holds no copy of the records). Rows take the focus and
 * Enter or Space is a tap; the marked row says so (`aria-selected`).
 */
import { DataTable } from 'simple-datatables';
import 'simple-datatables/dist/style.css';
import { lerDataEntrada } from '../core/dates.js';
import { escapeHtml } from '../core/library.js';
import { execTraducao } from '../core/tradutor.js';
import { teclaNaLinha } from '../shell/tela.js';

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
}

/** Phone-wide screens: the width below which the content is one column. */
export const LARGURA_ESTREITA = '(max-width: 599px)';

export interface TabelaPadrao<T> {
  readonly datatable: DataTable;
  /** The record of the marked row, or null. */
  marcado(): T | null;
  /** Runs a search as if it were typed in the box. */
  pesquisar(texto: string): void;
  destruir(): void;
}

type Linha = DataTable['data']['data'][number];

/** Sort key of a display date; a cell without a valid date ("-", empty) sorts first. */
export function ordemData(texto: string, agora: Date = new Date()): number {
  return lerDataEntrada(texto, agora)?.getTime() ?? Number.NEGATIVE_INFINITY;
}

const textoCelula = (c: Linha['cells'][number]): string =>
  typeof c.text === 'string' ? c.text : typeof c.data === 'string' ? c.data : '';

/** Turns a drawn table into the standard searchable table. */
export function tabelaPadrao<T>(tabela: HTMLTableElement, opcoes: OpcoesTabela<T>): TabelaPadrao<T> {
  const placeholder = escapeHtml(execTraducao('digiteAqui'));
  // The mark follows the row object, not its position: sorting and searching
  // renumber the positions.
  let marcada: Linha | null = null;

  const dt = new DataTable(tabela, {
    paging: false,
    perPageSelect: false,
    searchable: true,
    searchAnd: true,
    sortable: true,
    fixedColumns: false,
    locale: 'pt-BR',
    labels: {
      // These two go into the library's markup as they stand.
      placeholder,
      searchTitle: placeholder,
      // The box's label, read out but not shown: the placeholder says it on screen.
      searchLabel: `<span class="sr-only">${placeholder}</span>`,
      noRows: execTraducao('semDados'),
      noResults: execTraducao('semResultado'),
      info: '',
      sortHint: 'Toque no título para ordenar',
    },
    columns: opcoes.colunasSemOrdem?.length ? [{ select: [...opcoes.colunasSemOrdem], sortable: false }] : [],
    rowRender(row, tr) {
      if (!opcoes.aoAcionar) return;
      const attrs = (tr.attributes ??= {});
      attrs['tabindex'] = '0';
      attrs['aria-selected'] = String(row === marcada);
      if (row === marcada) attrs['class'] = [attrs['class'], CLASSE_MARCADA].filter(Boolean).join(' ');
    },
  });

  // Sorting reorders the library's rows: each row object keeps its record.
  const registroDe = new Map<Linha, T>();
  dt.data.data.forEach((linha, i) => {
    const r = opcoes.registros[i];
    if (r !== undefined) registroDe.set(linha, r);
  });

  const agora = (opcoes.agora ?? (() => new Date()))();
  for (const col of opcoes.colunasData ?? []) {
    for (const linha of dt.data.data) {
      const celula = linha.cells[col];
      if (celula) celula.order = ordemData(textoCelula(celula), agora);
    }
  }

  const estreita = opcoes.estreita ?? (() => globalThis.matchMedia?.(LARGURA_ESTREITA).matches ?? false);
  if (opcoes.ordemEstreita && estreita()) dt.columns.order([...opcoes.ordemEstreita]);

  const linhaDoEvento = (ev: Event): HTMLTableRowElement | null => {
    const alvo = ev.target instanceof Element ? ev.target.closest('tr[data-index]') : null;
    return alvo instanceof HTMLTableRowElement && alvo.closest('tbody') && tabela.contains(alvo) ? alvo : null;
  };

  const tocarLinha = (tr: HTMLTableRowElement) => {
    const indice = tr.dataset['index'];
    const linha = dt.data.data[Number(indice)];
    if (!linha || !opcoes.aoAcionar) return;
    if (linha === marcada) {
      const registro = registroDe.get(linha);
      if (registro !== undefined) opcoes.aoAcionar(registro, tr);
      return;
    }
    const comFoco = tr.contains(document.activeElement);
    marcada = linha;
    dt.update();
    // The redraw may replace the row: the focus stays on the row just marked.
    if (comFoco) tabela.querySelector<HTMLElement>(`tbody tr[data-index="${indice}"]`)?.focus();
  };
  const aoTocar = (ev: Event) => {
    const tr = linhaDoEvento(ev);
    if (tr) tocarLinha(tr);
  };
  const linhasDesenhadas = () => Array.from(tabela.querySelectorAll<HTMLElement>('tbody tr[data-index]'));
  const aoTeclar = (ev: KeyboardEvent) => {
    const tr = linhaDoEvento(ev);
    if (tr) teclaNaLinha(ev, tr, () => tocarLinha(tr), linhasDesenhadas);
  };
  tabela.addEventListener('click', aoTocar);
  tabela.addEventListener('keydown', aoTeclar);

  return {
    datatable: dt,
    marcado() {
      return (marcada && registroDe.get(marcada)) ?? null;
    },
    pesquisar(texto: string) {
      const input = dt.wrapperDOM.querySelector<HTMLInputElement>('input.datatable-input');
      if (!input) return;
      input.value = texto;
      // The library reads the box on its input event, word by word.
      input.dispatchEvent(new Event('input', { bubbles: true }));
    },
    destruir() {
      tabela.removeEventListener('click', aoTocar);
      tabela.removeEventListener('keydown', aoTeclar);
      dt.destroy();
    },
  };
}
