import { escapeHtml } from '../core/library.js';
import { f7 } from './framework.js';

/** The short notice over the screen (a server's 400 message): escaped, it closes by itself or on a tap. */
export function notificacao(texto: string): void {
  f7()
    .notification.create({ title: 'Aviso', text: escapeHtml(texto), closeTimeout: 4000, closeOnClick: true })
    .open();
}
