import type { DadosDevice } from '@protocol';
import type { PushMessage } from '../platform/definitions.js';
import { platform } from '../platform/index.js';
import * as store from '../core/store.js';
import { idiomaAtual } from '../core/tradutor.js';

/**
 * How long the token and the permission may each take. A phone without the
 * push service, or one whose registration never answers, still signs in.
 */
export const LIMITE_PUSH_MS = 10_000;

function banner(): HTMLElement | null {
  return document.getElementById('notificacao-banner');
}

/**
 * The text a message shows: the laboratory's `gcm.body`, else the body of
 * the platform's notification block; null (nothing to show) otherwise.
 */
export function textoDaMensagem(m: PushMessage | null | undefined): string | null {
  for (const t of [m?.gcm?.body, m?.body]) {
    if (typeof t === 'string' && t.trim() !== '') return t;
  }
  return null;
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

export function aoReceber(m: PushMessage): void {
  const texto = textoDaMensagem(m);
  if (texto === null) console.log('Push message without text:', m);
  else mostrarNotificacao(texto);
}

class TempoEsgotado extends Error {}

function comLimite<T>(p: Promise<T>, ms: number, oQue: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<never>((_, rej) => {
    timer = setTimeout(() => rej(new TempoEsgotado(`${oQue}: no answer after ${ms} ms.`)), ms);
  });
  return Promise.race([p, limite]).finally(() => clearTimeout(timer));
}

/** The close button and a tap on the banner both put it away; bound once however often the step runs. */
function ligarBanner(): void {
  const b = banner();
  if (!b || b.dataset['ligado']) return;
  b.dataset['ligado'] = '1';
  b.addEventListener('click', esconderNotificacao);
}

/**
 * Collects the device's push identity, stores it, then runs the access step.
 * `aoTocar` gets each notice tapped in the system tray.
 */
export async function deviceReady(
  estruturaAcesso: () => void,
  aoTocar: (m: PushMessage) => void,
  limiteMs = LIMITE_PUSH_MS,
): Promise<void> {
  const identidade: DadosDevice = {
    device_uuid: await platform.device.uuid().catch(() => ''),
    push_token: null,
    device_permission: false,
    device_platform: platform.device.platform,
    device_language: idiomaAtual(),
  };
  ligarBanner();
  try {
    identidade.push_token = await comLimite(platform.push.token(), limiteMs, 'Push registration');
  } catch (e) {
    console.error(e);
  }
  try {
    if (await comLimite(platform.push.permission(), limiteMs, 'Push permission')) {
      identidade.device_permission = true;
      platform.push.onForeground(aoReceber);
      platform.push.onBackground((m) => {
        console.log(m);
        aoTocar(m);
      });
    } else console.error('Push permission refused.');
  } catch (e) {
    console.error(e);
  }
  // The server keys devices by their id: an identity without one would refuse the sign-in, so none is sent.
  if (identidade.device_uuid) store.set('dadosDevice', identidade);
  else {
    console.error('No device id: the device identity is not stored.');
    store.remove('dadosDevice');
  }
  estruturaAcesso();
}
