import type { DadosDevice } from '@protocol';
import { platform } from '../platform/index.js';
import * as store from '../core/store.js';

function banner(): HTMLElement | null {
  return document.getElementById('notificacao-banner');
}

export function mostrarNotificacao(texto: string): void {
  const b = banner();
  if (!b) return;
  const area = b.querySelector('.notificacao-mensagem');
  if (area) area.textContent = texto; // plain text, never markup
  b.classList.add('notificacao-visivel');
}

export function esconderNotificacao(): void {
  banner()?.classList.remove('notificacao-visivel');
}

/** Collects the device's push identity, stores it, then runs the access step. */
export async function deviceReady(estruturaAcesso: () => void): Promise<void> {
  const identidade: DadosDevice = {
    device_uuid: await platform.device.uuid().catch(() => ''),
    push_token: null,
    device_permission: false,
  };
  banner()?.querySelector('.notificacao-fechar')?.addEventListener('click', esconderNotificacao);
  try {
    identidade.push_token = await platform.push.token();
  } catch (e) {
    console.error(e);
  }
  try {
    if (await platform.push.permission()) {
      identidade.device_permission = true;
      platform.push.onForeground((m) => mostrarNotificacao(String(m.gcm?.body ?? '')));
      platform.push.onBackground((m) => console.log(m));
    } else console.error('Push permission refused.');
  } catch (e) {
    console.error(e);
  }
  store.set('dadosDevice', identidade);
  estruturaAcesso();
}
