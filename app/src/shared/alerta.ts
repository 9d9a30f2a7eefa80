import { f7 } from '../shell/framework.js';
import { escapeHtml } from '../core/library.js';

/** An alert; title and text are escaped, since the dialog takes HTML. */
export function alerta(texto: string, titulo: string, depois?: () => void): void {
  f7().dialog.alert(escapeHtml(texto), escapeHtml(titulo), depois);
}

/**
 * A success that asks for nothing: a notification that closes by itself,
 * announced as a status, while the next screen opens at once.
 */
export function avisoSucesso(texto: string): void {
  const n = f7().notification.create({ text: escapeHtml(texto), closeTimeout: 3000, closeOnClick: true });
  n.open();
  n.el?.setAttribute('role', 'status');
}

/** An alert whose text is trusted markup built by the app (line breaks, emphasis). */
export function alertaHtml(html: string, titulo: string, depois?: () => void): void {
  f7().dialog.alert(html, escapeHtml(titulo), depois);
}

/** The class of a dialog's way-out button: Escape presses it. */
export const CLASSE_SAIDA = 'botao-sair';

/**
 * Asks before a step that cannot be taken back. `html` is trusted markup
 * built by the app (escape any data in it); the way-out button, which
 * Escape presses too, does nothing but close.
 */
export function confirmarAntes(
  titulo: string,
  html: string,
  sair: string,
  acao: [string, () => void],
  opcoes: { vertical?: boolean } = {},
): void {
  f7()
    .dialog.create({
      title: escapeHtml(titulo),
      text: html,
      destroyOnClose: true,
      verticalButtons: opcoes.vertical ?? false,
      buttons: [
        { text: escapeHtml(sair), cssClass: CLASSE_SAIDA },
        { text: escapeHtml(acao[0]), strong: true, onClick: acao[1] },
      ],
    })
    .open();
}

/** What a modal of the page framework exposes to the focus handling below. */
interface ModalVisto {
  type?: string;
  el?: HTMLElement;
  close?(): unknown;
}

/** Overlays that show, but must not take the focus: the busy overlay, notifications and toasts. */
const SEM_FOCO = '.preloader-personalizado, .notification, .toast';

const FOCAVEIS = [
  'input[type="search"]',
  '.dialog-button',
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

const visivel = (el: HTMLElement) => !el.hidden && !el.closest('[hidden]') && el.getClientRects().length > 0;

/** The focusable elements of a modal, in document order. */
function focaveisDe(el: HTMLElement): HTMLElement[] {
  return Array.from(el.querySelectorAll<HTMLElement>(FOCAVEIS)).filter(
    (f) => visivel(f) && !(f as HTMLButtonElement).disabled,
  );
}

/** The first focus: the search of a list, else the dialog's own button, else the first control. */
function primeiroFoco(el: HTMLElement): HTMLElement {
  const focaveis = focaveisDe(el);
  const pesquisa = focaveis.find((f) => f.matches('input[type="search"]'));
  const botao = focaveis.find((f) => f.matches('.dialog-button'));
  return pesquisa ?? botao ?? focaveis[0] ?? el;
}

let idSeguinte = 0;
const idDe = (el: Element): string => (el.id ||= `modal-rotulo-${++idSeguinte}`);

/** Names the modal for assistive technology: a dialog, modal, titled by its title. */
function descreverModal(el: HTMLElement, tipo: string): void {
  const comBotoes = tipo === 'dialog' && el.querySelector('.dialog-buttons');
  el.setAttribute('role', comBotoes ? 'alertdialog' : 'dialog');
  el.setAttribute('aria-modal', 'true');
  const titulo = el.querySelector('.dialog-title, .title, h1, h2, h3');
  if (titulo && !el.hasAttribute('aria-label')) el.setAttribute('aria-labelledby', idDe(titulo));
  const texto = el.querySelector('.dialog-text');
  if (texto) el.setAttribute('aria-describedby', idDe(texto));
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
}

/** Open modals, the latest last, each with the element that had the focus before it. */
const abertos: { el: HTMLElement; antes: Element | null; modal: ModalVisto }[] = [];

/**
 * Tab and Shift+Tab go round the controls of the modal on top, not behind it.
 * Escape presses a dialog's way-out button, or closes a window that has no
 * buttons of its own (the alerts and the popups close on Escape already).
 */
function teclaNoModal(ev: KeyboardEvent): void {
  const topo = abertos[abertos.length - 1];
  if (!topo) return;
  if (ev.key === 'Escape' && topo.modal.type === 'dialog') {
    const saida = topo.el.querySelector<HTMLElement>(`.dialog-button.${CLASSE_SAIDA}`);
    if (saida) {
      ev.preventDefault();
      saida.click();
      return;
    }
    if (!topo.el.querySelector('.dialog-buttons')) {
      ev.preventDefault();
      topo.modal.close?.();
      return;
    }
  }
  if (ev.key !== 'Tab') return;
  const focaveis = focaveisDe(topo.el);
  if (!focaveis.length) {
    ev.preventDefault();
    topo.el.focus();
    return;
  }
  const primeiro = focaveis[0]!;
  const ultimo = focaveis[focaveis.length - 1]!;
  const ativo = document.activeElement;
  const dentro = ativo instanceof Node && topo.el.contains(ativo);
  if (ev.shiftKey && (ativo === primeiro || !dentro)) {
    ev.preventDefault();
    ultimo.focus();
  } else if (!ev.shiftKey && (ativo === ultimo || !dentro)) {
    ev.preventDefault();
    primeiro.focus();
  }
}

/**
 * Dialogs and popups take the focus when they open and hand it back when they
 * close: to the control that opened them when it is still on the page.
 */
export function ligarFocoDosModais(app: {
  on(evento: string, fn: (modal: ModalVisto) => void): unknown;
  params: { popup?: object; sheet?: object };
}): void {
  // Escape closes a popup or a sheet, as it closes the alerts.
  app.params.popup = { ...app.params.popup, closeOnEscape: true };
  app.params.sheet = { ...app.params.sheet, closeOnEscape: true };
  app.on('modalOpen', (modal) => {
    const el = modal.el;
    if (!el || el.matches(SEM_FOCO)) return;
    descreverModal(el, modal.type ?? '');
    abertos.push({ el, antes: document.activeElement, modal });
    primeiroFoco(el).focus();
  });
  app.on('modalClosed', (modal) => {
    const i = abertos.findIndex((a) => a.el === modal.el);
    if (i < 0) return;
    const [{ el, antes }] = abertos.splice(i, 1) as [(typeof abertos)[number]];
    const ativo = document.activeElement;
    // Focus the user moved elsewhere on purpose stays there.
    const perdido = !ativo || ativo === document.body || el.contains(ativo) || !ativo.isConnected;
    if (!perdido) return;
    const topo = abertos[abertos.length - 1];
    if (antes instanceof HTMLElement && antes.isConnected && visivel(antes)) antes.focus();
    else if (topo) primeiroFoco(topo.el).focus();
    // Nowhere to go back to (the screen changed): the focus leaves the closed window at least.
    else if (ativo instanceof HTMLElement && el.contains(ativo)) ativo.blur();
  });
  document.addEventListener('keydown', teclaNoModal);
}
