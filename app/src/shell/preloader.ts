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

/** Builds the hidden overlay: dimming layer, title, spinner and an empty text line. */
function estrutura(): DialogLike {
  return f7().dialog.create({
    title: escapeHtml(execTraducao('aguarde')),
    content: `${SPINNER}<div class="preloader-texto"></div>`,
    cssClass: 'dialog-preloader preloader-personalizado',
    destroyOnClose: true,
    animate: false,
  }) as unknown as DialogLike;
}

/** Removes any overlay present, then raises a new one (its title translated anew). */
function ativa(): void {
  desativa();
  atual = estrutura();
  atual.open(false);
}

/** Takes the overlay down; nothing happens when none is up. */
function desativa(): void {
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

export const preLoaderPersonalizado = { ativa, desativa, estrutura };
