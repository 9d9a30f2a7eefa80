import { idiomaAtual, traduzirTexto } from '../core/tradutor.js';

/**
 * The start page's own texts (the close buttons of the shared popup and of
 * the notification banner, the banner's title) and the page's language,
 * set again in the user's language whenever a screen opens.
 */
export function traduzirPaginaBase(doc: Document = document): void {
  doc.documentElement.lang = idiomaAtual();
  doc.querySelectorAll<HTMLElement>('[data-traduz-rotulo]').forEach((el) => {
    el.setAttribute('aria-label', traduzirTexto(el.dataset['traduzRotulo'] ?? ''));
  });
  doc.querySelectorAll<HTMLElement>('[data-traduz-texto]').forEach((el) => {
    el.textContent = traduzirTexto(el.dataset['traduzTexto'] ?? '');
  });
}
