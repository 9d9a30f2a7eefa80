/*
 * Runs `capacitorPlatform` and `mensagemDe` against in-memory fakes in place of the phone's
 * plugins. `plugins()` wires the fakes together and returns them beside the platform built on
 * them, so a test acts on one side and checks the other: it emits a push event and looks at the
 * handler, or saves credentials and reads the raw entry. State lives inside the fakes and is built
 * anew by each `plugins()` call, so nothing carries over between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { capacitorPlatform, mensagemDe, type Plugins } from './capacitor.js';
import type { PushMessage } from './definitions.js';

type Ouvinte = (dado: unknown) => void;

/**
 * The push plugin as its documentation says it behaves: register() resolves
 * with nothing and the token comes later as a `registration` event (or a
 * `registrationError`); checkPermissions() reads the state, requestPermissions()
 * prompts only while the state is "prompt".
 */
function pushFalso(o: { token?: string; erro?: string; estado?: PermissionState; resposta?: PermissionState } = {}) {
  const ouvintes = new Map<string, Set<Ouvinte>>();
  let estado: PermissionState = o.estado ?? 'granted';
  // An event with no listener is dropped, not queued. An adapter that called register() before
  // adding its listeners could therefore miss the answer here.
  const emitir = (ev: string, dado: unknown) => ouvintes.get(ev)?.forEach((f) => f(dado));
  const push = {
    prompts: 0,
    async addListener(ev: string, f: Ouvinte) {
      if (!ouvintes.has(ev)) ouvintes.set(ev, new Set());
      ouvintes.get(ev)!.add(f);
      // The delete happens during the call to remove(), before its promise settles, so a caller
      // that does not await it still sees the count fall at once.
      return { remove: async () => void ouvintes.get(ev)?.delete(f) };
    },
    async register() {
      // Native answers after the call has returned.
      setTimeout(() => {
        // An error wins when both options are given. With neither, no event is emitted, and a
        // token() call on this fake stays pending unless register() itself rejects.
        if (o.erro !== undefined) emitir('registrationError', { error: o.erro });
        else if (o.token !== undefined) emitir('registration', { value: o.token });
      }, 0);
    },
    async checkPermissions() {
      return { receive: estado };
    },
    async requestPermissions() {
      // Only "prompt" leads to a question; other states come back unchanged. With state "prompt"
      // and answer "granted", `prompts` goes from 0 to 1 and later reads give "granted". Without a
      // configured answer the user counts as refusing.
      if (estado === 'prompt') {
        push.prompts++;
        estado = o.resposta ?? 'denied';
      }
      return { receive: estado };
    },
    ouvintes: (ev: string) => ouvintes.get(ev)?.size ?? 0,
    emitir,
  };
  return push;
}

/** Keychain/Keystore storage: JSON data by key, null for a missing key, as the plugin documents. */
function secureFalso() {
  // Values are held as JSON text, so a test can plant a raw entry that set() would not have
  // written, and get() parses it on the way out.
  const dados = new Map<string, string>();
  return {
    dados,
    set: vi.fn(async (k: string, v: unknown) => void dados.set(k, JSON.stringify(v))),
    get: vi.fn(async (k: string) => (dados.has(k) ? (JSON.parse(dados.get(k)!) as unknown) : null)),
    remove: vi.fn(async (k: string) => dados.delete(k)),
  };
}

/**
 * `over` is spread last, so an override replaces a whole plugin, not single methods of it: a test
 * that changes `getStatus` must supply `addListener` too. The returned `push` and `secure` are the
 * ones built here, so pass a prepared push fake as `pushFalso`, not as `push`.
 */
function plugins(over: Partial<Plugins> & { pushFalso?: ReturnType<typeof pushFalso> } = {}) {
  const push = over.pushFalso ?? pushFalso({ token: 'tok' });
  const secure = secureFalso();
  const p: Plugins = {
    getPlatform: () => 'android',
    isPluginAvailable: (n) => n === 'StatusBar',
    app: { getInfo: async () => ({ name: 'x', id: 'x', build: '42', version: '1.0' }) },
    device: { getId: async () => ({ identifier: 'uuid-1' }) },
    network: {
      getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
      addListener: vi.fn(async () => ({ remove: async () => {} })),
    },
    push: push as unknown as Plugins['push'],
    secure: secure as unknown as Plugins['secure'],
    statusBar: { show: vi.fn(async () => {}) },
    splash: { hide: vi.fn(async () => {}) },
    ...over,
  };
  return { p, push, secure, platform: capacitorPlatform(p) };
}

describe('push registration', () => {
  it('the token comes from the registration event, and the listeners are removed after', async () => {
    const { platform, push } = plugins({ pushFalso: pushFalso({ token: 'fcm-123' }) });
    await expect(platform.push.token()).resolves.toBe('fcm-123');
    // The adapter starts the removals in a `finally` block without awaiting them. The counts are
    // already 0 here because the fake deletes within the call, before token() settles.
    expect(push.ouvintes('registration')).toBe(0);
    expect(push.ouvintes('registrationError')).toBe(0);
  });

  it('a registration error rejects with its text', async () => {
    const { platform, push } = plugins({ pushFalso: pushFalso({ erro: 'SERVICE_NOT_AVAILABLE' }) });
    await expect(platform.push.token()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    expect(push.ouvintes('registration')).toBe(0);
  });

  it('register() refused by the plugin rejects', async () => {
    const push = pushFalso();
    // Replaced before use; the adapter looks up `register` when token() runs. This fake has no
    // token or error to emit, so the rejected call is the only thing that can end the wait.
    push.register = () => Promise.reject(new Error('not implemented'));
    const { platform } = plugins({ pushFalso: push });
    await expect(platform.push.token()).rejects.toThrow('not implemented');
  });
});

describe('push permission', () => {
  // Columns: case name, state before the call, the answer the user would give, expected result,
  // expected number of prompts. For "prompt" and "granted", the check reads "prompt", the request
  // counts one question and returns "granted", so the result is true with 1 prompt.
  it.each<[string, PermissionState, PermissionState | undefined, boolean, number]>([
    ['granted before', 'granted', undefined, true, 0],
    ['refused before: not asked again', 'denied', 'granted', false, 0],
    ['refused once on Android: not asked again', 'prompt-with-rationale', 'granted', false, 0],
    ['never asked, then allowed', 'prompt', 'granted', true, 1],
    ['never asked, then refused', 'prompt', 'denied', false, 1],
  ])('%s', async (_, estado, resposta, esperado, prompts) => {
    const push = pushFalso({ estado, ...(resposta ? { resposta } : {}) });
    const { platform } = plugins({ pushFalso: push });
    await expect(platform.push.permission()).resolves.toBe(esperado);
    expect(push.prompts).toBe(prompts);
  });
});

describe('push messages', () => {
  it('a foreground message and a tapped notice reach their handlers as messages', async () => {
    const push = pushFalso();
    const { platform } = plugins({ pushFalso: push });
    const frente = vi.fn();
    const fundo = vi.fn();
    platform.push.onForeground(frente);
    platform.push.onBackground(fundo);
    await Promise.resolve();
    // The two bodies differ on purpose: "Corpo" belongs to the notification and "Texto" to the
    // `gcm` block, so a mix-up between them would fail the comparison.
    const n: PushNotificationSchema = { id: '1', body: 'Corpo', data: { gcm: '{"body":"Texto"}' } };
    push.emitir('pushNotificationReceived', n);
    push.emitir('pushNotificationActionPerformed', { actionId: 'tap', notification: n });
    // `gcm` is the parsed block, while `dados` keeps the payload as it arrived, with its `gcm`
    // still a JSON text. A tap carries the same notification one level down, under `notification`,
    // and must give the same message.
    const m = { gcm: { body: 'Texto' }, body: 'Corpo', dados: { gcm: '{"body":"Texto"}' } };
    expect(frente).toHaveBeenCalledWith(m);
    expect(fundo).toHaveBeenCalledWith(m);
  });

  // toEqual treats a member set to undefined like a missing one, so `body: undefined` states the
  // case without requiring the key. For the flattened key, `gcm` is absent, `gcm.body` is "C", and
  // the block becomes { body: "C" }. Text that fails to parse leaves the block out but stays in
  // `dados`.
  it.each<[string, Partial<PushNotificationSchema>, PushMessage]>([
    [
      'iOS: gcm as an object, the screen to open beside it',
      { data: { gcm: { body: 'A' }, tela: 'detalhamento', id: '7' } },
      { gcm: { body: 'A' }, body: undefined, dados: { gcm: { body: 'A' }, tela: 'detalhamento', id: '7' } },
    ],
    [
      'Android: gcm as a JSON text',
      { data: { gcm: '{"body":"B"}' } },
      { gcm: { body: 'B' }, body: undefined, dados: { gcm: '{"body":"B"}' } },
    ],
    [
      'Android: flattened key',
      { data: { 'gcm.body': 'C' } },
      { gcm: { body: 'C' }, body: undefined, dados: { 'gcm.body': 'C' } },
    ],
    ['gcm not JSON', { body: 'D', data: { gcm: '{oops' } }, { body: 'D', dados: { gcm: '{oops' } }],
    ['notification only', { body: 'E', data: {} }, { body: 'E', dados: {} }],
    ['no data at all', { body: 'F', data: undefined }, { body: 'F' }],
  ])('%s', (_, n, esperado) => {
    expect(mensagemDe({ id: '1', ...n } as PushNotificationSchema)).toEqual(esperado);
  });
});

describe('credential store on the keychain', () => {
  it('keeps the pair as one entry, reads it back, removes it', async () => {
    const { platform, secure } = plugins();
    await expect(platform.credentials.get()).resolves.toBeNull();
    // The cast lets an extra member past the type check. The adapter copies only `login` and
    // `senha`, so `extra` must not reach the stored entry.
    await platform.credentials.set({ login: 'a@b', senha: 's3cr3t', extra: 'x' } as never);
    expect([...secure.dados.keys()]).toEqual(['credenciais']);
    expect(JSON.parse(secure.dados.get('credenciais')!)).toEqual({ login: 'a@b', senha: 's3cr3t' });
    await expect(platform.credentials.get()).resolves.toEqual({ login: 'a@b', senha: 's3cr3t' });
    await platform.credentials.remove();
    await expect(platform.credentials.get()).resolves.toBeNull();
  });

  it('never synchronised nor migrated: sync off, this device only', async () => {
    const { platform, secure } = plugins();
    await platform.credentials.set({ login: 'a@b', senha: 's' });
    // The fake's set() declares two parameters, but the mock records all the arguments passed. The
    // first two are the key and the pair; the other three are the flags checked below, the last
    // being the value of `KeychainAccess.whenUnlockedThisDeviceOnly`.
    const [, , converte, sync, acesso] = secure.set.mock.calls[0] as unknown[];
    expect([converte, sync, acesso]).toEqual([false, false, 1]);
  });

  it.each([
    ['a damaged entry', '"texto"'],
    ['a pair without the password', '{"login":"a@b"}'],
  ])('%s reads as none', async (_, bruto) => {
    const { platform, secure } = plugins();
    // Written straight into the map, bypassing set(). The first case parses to a string and the
    // second to an object without `senha`; both fail the adapter's shape check.
    secure.dados.set('credenciais', bruto);
    await expect(platform.credentials.get()).resolves.toBeNull();
  });

  it('a locked keychain reads as none', async () => {
    const { platform, secure } = plugins();
    // Only the next read rejects. The adapter catches it and answers null, so the caller sees no
    // error.
    secure.get.mockRejectedValueOnce(new Error('osError'));
    await expect(platform.credentials.get()).resolves.toBeNull();
  });
});

describe('device, build, network, bars', () => {
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
  ])('platform %s', (nome, esperado) => {
    // The platform name is read once, while the platform object is being built, so it has to be
    // overridden before that and not changed afterwards.
    expect(plugins({ getPlatform: () => nome }).platform.device.platform).toBe(esperado);
  });

  // "42" parses to 42. An empty text parses to NaN, which the adapter turns into null.
  it.each([
    ['42', 42],
    ['', null],
  ])('build %j reads as %j', async (build, esperado) => {
    const { platform } = plugins({ app: { getInfo: async () => ({ name: 'x', id: 'x', build, version: '1' }) } });
    await expect(platform.buildInfo.build()).resolves.toBe(esperado);
  });

  it('the device id, the connection, the splash and the status bar', async () => {
    const { platform, p } = plugins({
      network: {
        // online() decides by `connectionType`, not by `connected`: "none" gives false.
        getStatus: async () => ({ connected: false, connectionType: 'none' }),
        addListener: vi.fn(async () => ({ remove: async () => {} })),
      },
    });
    await expect(platform.device.uuid()).resolves.toBe('uuid-1');
    await expect(platform.network.online()).resolves.toBe(false);
    await platform.device.ready();
    expect(p.splash.hide).toHaveBeenCalled();
    await expect(platform.fullScreen.isSupported()).resolves.toBe(true);
    await platform.fullScreen.showSystemUI();
    expect(p.statusBar.show).toHaveBeenCalled();
  });

  it('without the status bar plugin the full-screen service is not supported', async () => {
    const { platform } = plugins({ isPluginAvailable: () => false });
    await expect(platform.fullScreen.isSupported()).resolves.toBe(false);
  });
});
