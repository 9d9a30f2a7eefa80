// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform, PushMessage, PushService } from '../platform/definitions.js';
import { platform } from '../platform/index.js';
import * as store from '../core/store.js';
import { aoReceber, deviceReady, LIMITE_PUSH_MS, textoDaMensagem } from './push.js';

/**
 * Taken before a test swaps `platform.push` or `platform.device`. The copy is shallow, which is
 * enough because the tests replace those members whole. `afterEach` writes them back into the same
 * object, the one `push.ts` imports.
 */
const original = { ...platform };
/**
 * Log of the steps in the order they ran: the fakes and the access step append to it, so one
 * comparison checks both what ran and in which sequence.
 */
let passos: string[];
/**
 * The handler that `deviceReady` hands to `onForeground`; calling it plays a message arriving
 * while the app is open. It stays undefined until permission has been granted.
 */
let frente: ((m: PushMessage) => void) | undefined;

/**
 * `over` is spread last, so a test's member wins over the default. A replaced `token` or
 * `permission` no longer writes to `passos`, which is why its entry is absent from the lists
 * expected below.
 */
function push(over: Partial<PushService> = {}): void {
  platform.push = {
    token: async () => {
      passos.push('token');
      return 'tok';
    },
    permission: async () => {
      passos.push('permissao');
      return true;
    },
    onForeground: (cb) => void (frente = cb),
    onBackground: () => {},
    ...over,
  };
}

const aoTocar = vi.fn<(m: PushMessage) => void>();
/**
 * Reads the store at the moment the access step runs, which proves the identity was written before
 * it and not merely by the end. The expected strings depend on the key order of the `identidade`
 * literal in `deviceReady`.
 */
const acesso = () => {
  passos.push(`acesso:${JSON.stringify(store.get('dadosDevice'))}`);
};

beforeEach(() => {
  localStorage.clear();
  passos = [];
  frente = undefined;
  // A fresh banner for each test also drops the `data-ligado` mark and the click listener of the
  // previous one, so `deviceReady` binds it again.
  document.body.innerHTML = `<div id="notificacao-banner"><button class="notificacao-fechar">✕</button>
    <div class="notificacao-mensagem"></div></div>`;
  platform.device = { isNative: true, platform: 'android', ready: async () => {}, uuid: async () => 'dev-1' };
  push();
});
afterEach(() => {
  // Done here and not in the tests that fake the clock, so a failed assertion there cannot leave
  // later tests without real timers.
  vi.useRealTimers();
  vi.restoreAllMocks();
  Object.assign(platform, original as Platform);
});

describe('device-ready step', () => {
  it('a notice tapped in the tray reaches the tap handler', async () => {
    let tocar: ((m: PushMessage) => void) | undefined;
    // The handler is captured while `deviceReady` runs, so `tocar` is set once that call has been
    // awaited.
    push({ onBackground: (cb) => void (tocar = cb) });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await deviceReady(acesso, aoTocar);
    const m = { body: 'x', dados: { tela: 'transferido', fazenda_id: '3', id: '9' } };
    tocar!(m);
    expect(aoTocar).toHaveBeenCalledWith(m);
  });

  it('token, then permission, then the stored identity, then the access step', async () => {
    await deviceReady(acesso, aoTocar);
    expect(passos).toEqual([
      'token',
      'permissao',
      'acesso:{"device_uuid":"dev-1","push_token":"tok","device_permission":true,"device_platform":"android","device_language":"pt"}',
    ]);
  });

  // A refusal is an answer, not an error: it takes the `else` branch, which logs and registers
  // neither handler. The token obtained before it stays in the identity.
  it('notifications refused: permission false, the token kept, no handler, sign-in goes on', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const onForeground = vi.fn();
    push({ permission: async () => false, onForeground });
    await deviceReady(acesso, aoTocar);
    expect(passos).toEqual([
      'token',
      'acesso:{"device_uuid":"dev-1","push_token":"tok","device_permission":false,"device_platform":"android","device_language":"pt"}',
    ]);
    expect(onForeground).not.toHaveBeenCalled();
  });

  // The token and the permission are awaited in separate `try` blocks, so the first rejection does
  // not skip the second request. Each logs once, hence two errors.
  it('a failed registration and a failed permission check still sign in', async () => {
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    push({
      token: () => Promise.reject(new Error('no service')),
      permission: () => Promise.reject(new Error('no plugin')),
    });
    await deviceReady(acesso, aoTocar);
    expect(passos).toEqual([
      'acesso:{"device_uuid":"dev-1","push_token":null,"device_permission":false,"device_platform":"android","device_language":"pt"}',
    ]);
    expect(erro).toHaveBeenCalledTimes(2);
  });

  it('without a device id no identity is stored (the previous one goes), and sign-in goes on', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // An older record has to be there first; otherwise `acesso:null` would hold even if nothing
    // were removed. The rejected `uuid` becomes an empty id, which is tested only after the token
    // and the permission were requested.
    store.set('dadosDevice', { device_uuid: 'antigo', push_token: null, device_permission: false });
    platform.device = { ...platform.device, uuid: () => Promise.reject(new Error('no id')) };
    await deviceReady(acesso, aoTocar);
    expect(passos).toEqual(['token', 'permissao', 'acesso:null']);
  });

  it('a registration that never answers is given up after the time limit', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    push({ token: () => new Promise<string>(() => {}) });
    const feito = deviceReady(acesso, aoTocar);
    // At 9,999 ms the token is still awaited and the permission has not been requested, so the log
    // is empty; the next millisecond rejects the wait. The async form also lets promise callbacks
    // run, needed because the timer only starts after `uuid` has been awaited.
    await vi.advanceTimersByTimeAsync(LIMITE_PUSH_MS - 1);
    expect(passos).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await feito;
    expect(passos).toEqual([
      'permissao',
      'acesso:{"device_uuid":"dev-1","push_token":null,"device_permission":true,"device_platform":"android","device_language":"pt"}',
    ]);
  });

  it('a permission prompt that never answers is given up too', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    push({ permission: () => new Promise<boolean>(() => {}) });
    // The third argument replaces the default limit. The token answers at once and its timer is
    // cleared, so the permission's own 2,000 ms start at the same fake instant and one advance
    // covers the run.
    const feito = deviceReady(acesso, aoTocar, 2_000);
    await vi.advanceTimersByTimeAsync(2_000);
    await feito;
    expect(passos).toEqual([
      'token',
      'acesso:{"device_uuid":"dev-1","push_token":"tok","device_permission":false,"device_platform":"android","device_language":"pt"}',
    ]);
  });
});

describe('reading a message', () => {
  // Each row holds the test's name, the message and the expected text. An empty or non-text
  // `gcm.body` (such as 12) falls through to `body`, and null means there is nothing to show.
  it.each<[string, PushMessage | null, string | null]>([
    ['gcm.body', { gcm: { body: 'Laudo pronto' }, body: 'outro' }, 'Laudo pronto'],
    ['iOS: the notification body', { body: 'Do iOS' }, 'Do iOS'],
    ['empty gcm.body: the notification body', { gcm: { body: '' }, body: 'Reserva' }, 'Reserva'],
    ['gcm.body not a text', { gcm: { body: 12 }, body: 'Reserva' }, 'Reserva'],
    ['data only, no text', { gcm: {} }, null],
    ['nothing', {}, null],
    ['no message', null, null],
  ])('%s', (_, m, esperado) => {
    expect(textoDaMensagem(m)).toBe(esperado);
  });

  it('a message without text leaves the banner as it was', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // With both bodies undefined the text is null, so `aoReceber` logs the message and never
    // touches the banner.
    expect(() => aoReceber({ gcm: undefined })).not.toThrow();
    expect(document.getElementById('notificacao-banner')!.classList.contains('notificacao-visivel')).toBe(false);
  });
});

describe('notification banner', () => {
  const banner = () => document.getElementById('notificacao-banner')!;
  const mensagem = () => banner().querySelector('.notificacao-mensagem')!;

  it('shows markup as text, a second message replaces the first, the button and a tap close it', async () => {
    // Needed before any message: this call binds the banner's click and puts `aoReceber` into
    // `frente`.
    await deviceReady(() => {}, aoTocar);
    frente!({ gcm: { body: '<img src=x onerror=alert(1)>' } });
    expect(banner().classList.contains('notificacao-visivel')).toBe(true);
    expect(mensagem().textContent).toBe('<img src=x onerror=alert(1)>');
    expect(mensagem().querySelector('img')).toBeNull();
    frente!({ gcm: { body: 'Segunda' } });
    expect(mensagem().textContent).toBe('Segunda');
    // The button has no listener of its own: its click bubbles up to the one on the banner, as
    // does the tap on the message below.
    (banner().querySelector('.notificacao-fechar') as HTMLElement).click();
    expect(banner().classList.contains('notificacao-visivel')).toBe(false);
    frente!({ body: 'Terceira' });
    (mensagem() as HTMLElement).click();
    expect(banner().classList.contains('notificacao-visivel')).toBe(false);
  });
});
