/**
 * The screen just shown takes the keyboard focus, and the screens the main
 * view keeps behind it (for going back) leave the tab order and the
 * accessibility tree: Tab never lands on a screen the user cannot see.
 */
import { depoisDoQuadro } from './linhasEmPartes.js';

/** What Tab can reach, for finding a screen's first control. */
const CONTROLES = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

const operavel = (el: HTMLElement) =>
  !(el as HTMLButtonElement).disabled && !el.closest('[hidden], [inert]') && el.getClientRects().length > 0;

/** The screen's title (its first heading), else its first control, else the screen itself. */
export function alvoDoFoco(page: HTMLElement): HTMLElement {
  const titulo = page.querySelector<HTMLElement>('h1, h2');
  if (titulo && operavel(titulo)) {
    if (!titulo.hasAttribute('tabindex')) titulo.tabIndex = -1;
    return titulo;
  }
  const primeiro = Array.from(page.querySelectorAll<HTMLElement>(CONTROLES)).find(operavel);
  if (primeiro) return primeiro;
  if (!page.hasAttribute('tabindex')) page.tabIndex = -1;
  return page;
}

/** Runs the move of the focus later (tests run it at once). */
export type Agendar = (passo: () => void) => void;

/**
 * Leaves only that screen of its view operable, and moves the focus into it
 * once the screen has been drawn: finding what can take the focus reads the
 * layout, and read in the task that inserts the screen it would lay out a
 * list of thousands of rows there and then; after the first frame it is
 * already laid out.
 */
export function focarTela(page: HTMLElement, agendar: Agendar = depoisDoQuadro): void {
  const view = page.parentElement;
  view?.querySelectorAll<HTMLElement>(':scope > .page').forEach((p) => (p.inert = p !== page));
  page.inert = false;
  agendar(() => {
    // Left meanwhile: the next screen takes the focus.
    if (!page.isConnected || page.inert) return;
    const ativo = document.activeElement;
    // A dialog already open over the new screen (an alert of its start) keeps the focus.
    if (ativo instanceof HTMLElement && ativo.closest('.dialog.modal-in, .popup.modal-in, .sheet-modal.modal-in'))
      return;
    alvoDoFoco(page).focus({ preventScroll: true });
  });
}
