import { idiomaAtual, traduzirTexto } from '../core/tradutor.js';

/** The language each document's base texts were last set in. */
const traduzidos = new WeakMap<Document, string>();

/**
 * The start page's own texts (the close buttons of the shared popup and of
 * the notification banner, the banner's title) and the page's language,
 * set in the user's language when a screen opens in a language they are
 * not in yet.
 */
export function traduzirPaginaBase(doc: Document = document): void {
  const idioma = idiomaAtual();
  // These texts are the start page's, never drawn again: set once per language.
  // Looking them up runs over the whole document, a list of thousands of rows included.
  if (traduzidos.get(doc) === idioma) return;
  traduzidos.set(doc, idioma);
  doc.documentElement.lang = idioma;
  doc.querySelectorAll<HTMLElement>('[data-traduz-rotulo]').forEach((el) => {
    el.setAttribute('aria-label', traduzirTexto(el.dataset['traduzRotulo'] ?? ''));
  });
  doc.querySelectorAll<HTMLElement>('[data-traduz-texto]').forEach((el) => {
    el.textContent = traduzirTexto(el.dataset['traduzTexto'] ?? '');
  });
}
