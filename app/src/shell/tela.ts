import type { QueryObject } from '../core/query.js';
import { idiomaAtual, traduzir } from '../core/tradutor.js';
import type { Chave } from '../resources/dicionario.js';
import { platform } from '../platform/index.js';
import { preLoaderPersonalizado } from './preloader.js';
import { alterarHaras } from './navegacao.js';
import { elemFooter, type FooterCell } from './footer.js';
import { mascararCampos } from '../core/masks.js';
import { mainRouter } from './framework.js';
import type { Controller } from './registry.js';
import { continuarPartes } from './linhasEmPartes.js';

export interface AposRender {
  /** Footer cell to highlight; none for screens without a footer. */
  footer?: FooterCell;
  /** Milliseconds before the overlay comes down (500 on most screens). */
  timer?: number;
}

/** The page just inserted in the main view. */
export function paginaAtual(): HTMLElement {
  const el = (mainRouter() as unknown as { currentPageEl?: HTMLElement }).currentPageEl;
  return el ?? (document.querySelector('.view-main .page-current') as HTMLElement) ?? document.body;
}

/**
 * The part of every after-render step that all screens share: system bars,
 * the stud farm header, masks, the footer and the overlay's timer.
 */
export function aposRender(page: HTMLElement, opts: AposRender = {}): void {
  if (platform.device.isNative) {
    void platform.fullScreen
      .isSupported()
      .then((ok) => (ok ? platform.fullScreen.showSystemUI() : undefined))
      .catch((e: unknown) => console.error(e));
  }
  page
    .querySelectorAll<HTMLElement>('[data-acao="alterarHaras"]')
    .forEach((b) => b.addEventListener('click', alterarHaras));
  mascararCampos(page);
  // A screen reader picks its voice by the page's language.
  document.documentElement.lang = idiomaAtual();
  if (opts.footer) page.appendChild(elemFooter.elem(opts.footer));
  const timer = opts.timer ?? 500;
  const baixar = () => setTimeout(() => preLoaderPersonalizado.desativa(), timer);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', baixar, { once: true });
  else baixar();
}

/**
 * Marks a row (unmarking the others of `lista`, by default its siblings);
 * returns true when it was already marked.
 */
export function marcarLinha(
  row: HTMLElement,
  cls = 'linha-marcada',
  lista: ParentNode | null = row.parentElement,
): boolean {
  if (row.classList.contains(cls)) return true;
  lista?.querySelectorAll(`.${cls}`).forEach((r) => {
    r.classList.remove(cls);
    r.setAttribute('aria-selected', 'false');
  });
  row.classList.add(cls);
  row.setAttribute('aria-selected', 'true');
  return false;
}

/**
 * A row is tapped from the keyboard too: it takes the focus, Enter or Space
 * acts as a tap, and the arrows move to the next or previous row in view.
 * `linhas` gives the rows in their order at the time of the key.
 */
export function linhaComTeclado(
  row: HTMLElement,
  tocar: (row: HTMLElement) => void,
  linhas: () => readonly HTMLElement[],
): void {
  row.tabIndex = 0;
  row.addEventListener('keydown', (ev) => teclaNaLinha(ev, row, tocar, linhas));
}

/**
 * Taps and keys on the rows of a list drawn in parts (`seletor` finds them
 * in `lista`), bound once on the list: rows drawn later answer too. Returns
 * the rows in view, in their order. The rows take the focus (their
 * `tabindex` is in the template).
 */
export function linhasDelegadas(
  lista: HTMLElement,
  seletor: string,
  tocar: (row: HTMLElement) => void,
): () => HTMLElement[] {
  const linhas = () => Array.from(lista.querySelectorAll<HTMLElement>(seletor));
  const linhaDe = (ev: Event) => {
    const r = ev.target instanceof Element ? ev.target.closest<HTMLElement>(seletor) : null;
    return r && lista.contains(r) ? r : null;
  };
  lista.addEventListener('click', (ev) => {
    const r = linhaDe(ev);
    if (r) tocar(r);
  });
  lista.addEventListener('keydown', (ev) => {
    const r = linhaDe(ev);
    if (r) teclaNaLinha(ev, r, tocar, linhas);
  });
  return linhas;
}

/** What a key on a focused row does; bound once per row or once per table. */
export function teclaNaLinha(
  ev: KeyboardEvent,
  row: HTMLElement,
  tocar: (row: HTMLElement) => void,
  linhas: () => readonly HTMLElement[],
): void {
  if (ev.target !== row || ev.altKey || ev.ctrlKey || ev.metaKey) return;
  if (ev.key === 'Enter' || ev.key === ' ') {
    ev.preventDefault();
    tocar(row);
    return;
  }
  const passo = ev.key === 'ArrowDown' ? 1 : ev.key === 'ArrowUp' ? -1 : 0;
  if (!passo) return;
  ev.preventDefault();
  // The farm search hides what it does not find by this class.
  const visiveis = linhas().filter((r) => !r.hidden && !r.classList.contains('hidden-by-searchbar'));
  const destino = visiveis[visiveis.indexOf(row) + passo];
  destino?.focus();
}

/**
 * The record of a row drawn from a list: the row carries its position in
 * that list (`data-linha="{{@index}}"`), never a copy of the record, so a
 * list of thousands stays light in the page.
 */
export function registroDaLinha<T>(row: HTMLElement, lista: readonly T[]): T | undefined {
  const i = Number(row.dataset['linha']);
  return Number.isInteger(i) ? lista[i] : undefined;
}

/** What a screen's bindings get: its page, its render data and its query. */
export interface ContextoTela<D> {
  page: HTMLElement;
  dados: D;
  labels: Record<string, string>;
  query: QueryObject;
}

/** A screen: its labels, data, bindings, footer cell and timer (its name and template are in the list of screens). */
export interface DefinicaoTela<D, B extends object> {
  /** Dictionary keys (each label named after its key), or a function for other names. */
  labels?: readonly Chave[] | (() => Record<string, string>);
  /** The records to show, read from local state when the screen opens. */
  dados?: (query: QueryObject) => D;
  /** Clicks on an element with `data-acao="name"` run `acoes.name`. */
  acoes?: Readonly<Record<string, (ctx: ContextoTela<D>, el: HTMLElement) => void>>;
  /** Any further binding (tables, forms, lists). */
  ligar?: (ctx: ContextoTela<D>) => void;
  /**
   * Bindings that only the overlay still hides (a table that redraws its
   * rows): run in a task of their own once the overlay's timer has started,
   * long before it ends, so the screen is ready without waiting for them.
   * The template's rows left for later (`emPartes`) are drawn after them.
   */
  ligarDepois?: (ctx: ContextoTela<D>) => void;
  footer?: FooterCell;
  /** Milliseconds before the overlay comes down; 500 unless given. */
  timer?: number;
  /** The screen's own logic, exposed as its `bll` group. */
  bll?: B;
}

/** The screen's controller (`init` and `bll`). */
export function definirTela<D, B extends object = Record<string, never>>(
  def: DefinicaoTela<D, B>,
): Controller & { bll: B } {
  const init: Controller['init'] = (render, query) => {
    const labels = typeof def.labels === 'function' ? def.labels() : traduzir(def.labels ?? []);
    const dados = (def.dados ? def.dados(query) : null) as D;
    render({ labels, dados }, () => {
      const ctx: ContextoTela<D> = { page: paginaAtual(), dados, labels, query };
      for (const [nome, acao] of Object.entries(def.acoes ?? {})) {
        ctx.page
          .querySelectorAll<HTMLElement>(`[data-acao="${nome}"]`)
          .forEach((el) => el.addEventListener('click', () => acao(ctx, el)));
      }
      def.ligar?.(ctx);
      const resto = () => {
        def.ligarDepois?.(ctx);
        // The rows the template left for later (`emPartes`), now that the page is in place.
        void continuarPartes(ctx.page);
      };
      if (!def.ligarDepois) resto();
      aposRender(ctx.page, { ...(def.footer ? { footer: def.footer } : {}), timer: def.timer ?? 500 });
      if (def.ligarDepois) setTimeout(() => ctx.page.isConnected && resto(), 0);
    });
  };
  return { init, bll: def.bll ?? ({} as B) };
}
