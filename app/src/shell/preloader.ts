import { f7 } from './framework.js';
import { execTraducao } from '../core/tradutor.js';
import { escapeHtml } from '../core/library.js';

type DialogLike = {
  open(animate?: boolean): unknown;
  close(animate?: boolean): unknown;
  destroy(): void;
  el: HTMLElement;
};

let atual: DialogLike | undefined;

const SPINNER =
  '<div class="preloader"><span class="preloader-inner"><svg viewBox="0 0 36 36"><circle cx="18" cy="18" r="16"></circle></svg></span></div>';

/** The page's one live line for the busy state (index.html has it; made here when missing). */
export const ID_AVISO_OCUPADO = 'aviso-ocupado';

function avisoOcupado(): HTMLElement {
  let el = document.getElementById(ID_AVISO_OCUPADO);
  if (!el) {
    el = document.createElement('div');
    el.id = ID_AVISO_OCUPADO;
    el.className = 'sr-only';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    document.body.appendChild(el);
  }
  return el;
}

/**
 * The busy text a screen reader hears. A live region speaks when its text
 * changes, so the text is set only when it differs: raising the overlay
 * again while it is up says nothing new. The typographic ellipsis keeps it
 * apart from the overlay's visible title.
 */
function anunciarOcupado(): void {
  const el = avisoOcupado();
  const texto = execTraducao('aguarde').replace(/\.\.\.$/, '…');
  if (el.textContent !== texto) el.textContent = texto;
}

/** Builds the hidden overlay: dimming layer, title, spinner and an empty text line. */
function estrutura(): DialogLike {
  const d = f7().dialog.create({
    title: escapeHtml(execTraducao('aguarde')),
    content: `${SPINNER}<div class="preloader-texto"></div>`,
    cssClass: 'dialog-preloader preloader-personalizado',
    destroyOnClose: true,
    animate: false,
  }) as unknown as DialogLike;
  // The live line speaks for it; read as well, it would be heard at every raise.
  d.el?.setAttribute?.('aria-hidden', 'true');
  return d;
}

/** Takes the overlay's dialog down, leaving the live line as it is. */
function remover(): void {
  const d = atual;
  atual = undefined;
  if (!d) return;
  d.close(false);
  d.destroy();
  d.el?.remove?.();
  document.querySelectorAll('.preloader-personalizado').forEach((el) => el.remove());
  if (!document.querySelector('.dialog.modal-in'))
    document.querySelectorAll('.dialog-backdrop').forEach((b) => b.classList.remove('backdrop-in'));
}

/** A dialog opened after the overlay, over it. */
function dialogoDepois(el: Element): boolean {
  for (let x = el.nextElementSibling; x; x = x.nextElementSibling) if (x.classList.contains('dialog')) return true;
  return false;
}

/**
 * Raises the overlay, its title in the current language. One already up
 * stays and only has its title set again: raised twice on the way to a
 * screen (a fetch, then the screen), it would otherwise be taken out, built
 * and laid out anew inside the tap's task. Under a dialog opened since, it
 * is raised anew, over it.
 */
function ativa(): void {
  const d = atual;
  if (d?.el?.isConnected && !d.el.classList.contains('modal-out') && !dialogoDepois(d.el)) {
    const titulo = d.el.querySelector('.dialog-title');
    const texto = execTraducao('aguarde');
    if (titulo && titulo.textContent !== texto) titulo.textContent = texto;
  } else {
    remover();
    atual = estrutura();
    atual.open(false);
  }
  anunciarOcupado();
}

/** Takes the overlay down; nothing happens when none is up. */
function desativa(): void {
  remover();
  const aviso = document.getElementById(ID_AVISO_OCUPADO);
  if (aviso) aviso.textContent = '';
}

export const preLoaderPersonalizado = { ativa, desativa, estrutura };
