import { platform } from '../platform/index.js';
import { preLoaderPersonalizado } from './preloader.js';
import { alterarHaras, elemFooter, type FooterCell } from './footer.js';
import { mascararCampos } from '../core/masks.js';
import { mainRouter } from './framework.js';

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
  if (opts.footer) page.appendChild(elemFooter.elem(opts.footer));
  const timer = opts.timer ?? 500;
  const baixar = () => setTimeout(() => preLoaderPersonalizado.desativa(), timer);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', baixar, { once: true });
  else baixar();
}

/** Marks a row (unmarking its siblings); returns true when it was already marked. */
export function marcarLinha(row: HTMLElement, cls = 'linha-marcada'): boolean {
  if (row.classList.contains(cls)) return true;
  row.parentElement?.querySelectorAll(`.${cls}`).forEach((r) => {
    r.classList.remove(cls);
    r.setAttribute('aria-selected', 'false');
  });
  row.classList.add(cls);
  row.setAttribute('aria-selected', 'true');
  return false;
}

/** The record a row carries in its `dados` attribute. */
export function registroDaLinha<T>(row: HTMLElement): T {
  return JSON.parse(row.getAttribute('dados') ?? 'null') as T;
}
