/*
 * The desk's lists: sorting, search and paging by the table library, an
 * export of every row as CSV. Cells are texts (the library draws them as
 * text); the actions of a row are buttons the table calls back.
 */
import { DataTable } from 'simple-datatables';
import 'simple-datatables/dist/style.css';
import { tx } from './idioma.js';
import { h } from './ui.js';
import { paraCsv, baixarCsv } from './csv.js';

export interface Coluna<T> {
  titulo: string;
  valor(linha: T): string | number | null | undefined;
  /** Numbers sort as numbers, days written DD/MM/YYYY by the calendar; the rest as text. */
  tipo?: 'texto' | 'numero' | 'data';
}

export interface Acao<T> {
  rotulo: string;
  /** Told apart from the other rows' buttons of the same label by a screen reader. */
  rotuloAcessivel?(linha: T): string;
  executar(linha: T): void;
}

export interface OpcoesDaTabela<T> {
  colunas: readonly Coluna<T>[];
  linhas: readonly T[];
  /** The CSV's file name, without ".csv". */
  arquivo: string;
  /** The table's name for assistive technology. */
  legenda: string;
  porPagina?: number;
  /** The buttons of a row (none: no actions column). */
  acoes?(linha: T): readonly Acao<T>[];
}

export interface Tabela<T> {
  el: HTMLElement;
  atualizar(linhas: readonly T[]): void;
}

const escapar = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const celula = (v: string | number | null | undefined): string | number => (v === null || v === undefined ? '' : v);

export function tabela<T>(o: OpcoesDaTabela<T>): Tabela<T> {
  let linhas = o.linhas;
  let acoesDasLinhas: (readonly Acao<T>[])[] = [];
  let dt: DataTable | undefined;
  const caixa = h('div', { class: 'mesa-tabela' });
  const csv = h(
    'button',
    {
      type: 'button',
      class: 'mesa-botao',
      onclick: () =>
        baixarCsv(
          o.arquivo,
          paraCsv(
            o.colunas.map((c) => c.titulo),
            linhas.map((l) => o.colunas.map((c) => c.valor(l))),
          ),
        ),
    },
    tx('Exportar CSV', 'Exportar CSV', 'Export CSV'),
  );
  const el = h('div', { class: 'mesa-lista' }, h('div', { class: 'mesa-lista-topo' }, csv), caixa);

  caixa.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest<HTMLButtonElement>('button[data-acao]');
    if (!b) return;
    const i = Number(b.dataset['linha']);
    const acao = acoesDasLinhas[i]?.[Number(b.dataset['acao'])];
    const linha = linhas[i];
    if (acao && linha !== undefined) acao.executar(linha);
  });

  function desenhar(): void {
    dt?.destroy();
    acoesDasLinhas = linhas.map((l) => o.acoes?.(l) ?? []);
    const comAcoes = !!o.acoes;
    const headings = [...o.colunas.map((c) => c.titulo), ...(comAcoes ? [tx('Ações', 'Acciones', 'Actions')] : [])];
    const data = linhas.map((l, i) => [
      ...o.colunas.map((c) => celula(c.valor(l))),
      ...(comAcoes
        ? [
            acoesDasLinhas[i]!.map(
              (a, k) =>
                `<button type="button" class="mesa-link" data-linha="${i}" data-acao="${k}"${
                  a.rotuloAcessivel ? ` aria-label="${escapar(a.rotuloAcessivel(l))}"` : ''
                }>${escapar(a.rotulo)}</button>`,
            ).join(' '),
          ]
        : []),
    ]);
    const table = h('table', { 'aria-label': o.legenda });
    caixa.replaceChildren(table);
    dt = new DataTable(table, {
      data: { headings, data },
      perPage: o.porPagina ?? 50,
      perPageSelect: [25, 50, 100, 500],
      searchable: true,
      fixedColumns: false,
      columns: [
        ...o.colunas.map((c, i) =>
          c.tipo === 'data'
            ? { select: i, type: 'date', format: 'DD/MM/YYYY' }
            : { select: i, type: c.tipo === 'numero' ? 'number' : 'string' },
        ),
        ...(comAcoes ? [{ select: o.colunas.length, type: 'html', sortable: false, searchable: false }] : []),
      ],
      labels: {
        placeholder: tx('Pesquisar…', 'Buscar…', 'Search…'),
        searchTitle: tx('Pesquisar na tabela', 'Buscar en la tabla', 'Search the table'),
        searchLabel: tx('Pesquisar', 'Buscar', 'Search'),
        perPage: tx('linhas por página', 'filas por página', 'rows per page'),
        pageTitle: tx('Página {page}', 'Página {page}', 'Page {page}'),
        noRows: tx('Não constam dados.', 'No hay datos.', 'No data.'),
        noResults: tx('Nenhum registro encontrado.', 'Ningún registro encontrado.', 'No record found.'),
        info: tx(
          '{start} a {end} de {rows} linhas',
          '{start} a {end} de {rows} filas',
          '{start} to {end} of {rows} rows',
        ),
      },
    } as ConstructorParameters<typeof DataTable>[1]);
    // The library's page lists are landmarks: each named after its table, so a page of several tells them apart.
    for (const nav of caixa.querySelectorAll('nav.datatable-pagination')) {
      nav.setAttribute('aria-label', `${o.legenda}: ${tx('páginas', 'páginas', 'pages')}`);
    }
  }

  desenhar();
  return {
    el,
    atualizar(novas) {
      linhas = novas;
      desenhar();
    },
  };
}
