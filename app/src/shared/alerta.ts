import { f7 } from '../shell/framework.js';
import { escapeHtml } from '../core/library.js';

/** An alert; title and text are escaped, since the dialog takes HTML. */
export function alerta(texto: string, titulo: string, depois?: () => void): void {
  f7().dialog.alert(escapeHtml(texto), escapeHtml(titulo), depois);
}

/** An alert whose text is trusted markup built by the app (line breaks, emphasis). */
export function alertaHtml(html: string, titulo: string, depois?: () => void): void {
  f7().dialog.alert(html, escapeHtml(titulo), depois);
}
