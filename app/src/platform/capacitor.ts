import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { App, type AppPlugin } from '@capacitor/app';
import { Device, type DevicePlugin } from '@capacitor/device';
import { Network, type NetworkPlugin } from '@capacitor/network';
import {
  PushNotifications,
  type PushNotificationSchema,
  type PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar';
import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';
import { KeychainAccess, SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { Credenciais, Platform, PushMessage } from './definitions.js';
import { linkPermitido } from './definitions.js';

/** The plugin calls this adapter makes; tests hand in fakes of them. */
export interface Plugins {
  getPlatform(): string;
  isPluginAvailable(name: string): boolean;
  app: Pick<AppPlugin, 'getInfo'>;
  device: Pick<DevicePlugin, 'getId'>;
  network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>;
  push: Pick<PushNotificationsPlugin, 'register' | 'checkPermissions' | 'requestPermissions' | 'addListener'>;
  secure: Pick<SecureStoragePlugin, 'get' | 'set' | 'remove'>;
  statusBar: Pick<StatusBarPlugin, 'show'>;
  splash: Pick<SplashScreenPlugin, 'hide'>;
}

const instalados = (): Plugins => ({
  getPlatform: () => Capacitor.getPlatform(),
  isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
  app: App,
  device: Device,
  network: Network,
  push: PushNotifications,
  secure: SecureStorage,
  statusBar: StatusBar,
  splash: SplashScreen,
});

const KEY = 'credenciais';

function ehCredenciais(v: unknown): v is Credenciais {
  const c = v as Partial<Credenciais> | null;
  return typeof c === 'object' && c !== null && typeof c.login === 'string' && typeof c.senha === 'string';
}

/**
 * The laboratory's block from the message's data. Android hands the data
 * payload over as texts, so `gcm` may arrive as a JSON text or flattened
 * to a `gcm.body` key; iOS keeps it as an object.
 */
function blocoGcm(data: unknown): PushMessage['gcm'] {
  if (typeof data !== 'object' || data === null) return undefined;
  const d = data as Record<string, unknown>;
  let g = d['gcm'];
  if (typeof g === 'string') {
    try {
      g = JSON.parse(g);
    } catch {
      g = undefined;
    }
  }
  if (typeof g === 'object' && g !== null) return { body: (g as Record<string, unknown>)['body'] };
  if ('gcm.body' in d) return { body: d['gcm.body'] };
  return undefined;
}

export function mensagemDe(n: PushNotificationSchema | undefined): PushMessage {
  const gcm = blocoGcm(n?.data);
  const data: unknown = n?.data;
  const dados = typeof data === 'object' && data !== null ? { dados: data as Record<string, unknown> } : {};
  return { ...(gcm ? { gcm } : {}), body: n?.body, ...dados };
}

/**
 * Registers and waits for the plugin's answer, which comes as a
 * `registration` or `registrationError` event, not as register()'s result.
 * The listeners are in place before register() runs, so a fast answer is not missed.
 */
async function registrar(push: Plugins['push']): Promise<string> {
  let resolver!: (t: string) => void;
  let rejeitar!: (e: Error) => void;
  const resposta = new Promise<string>((res, rej) => {
    resolver = res;
    rejeitar = rej;
  });
  const handles: PluginListenerHandle[] = await Promise.all([
    push.addListener('registration', (t) => resolver(t.value)),
    push.addListener('registrationError', (e) => rejeitar(new Error(`Push registration failed: ${e.error}`))),
  ]);
  try {
    await push.register();
    return await resposta;
  } finally {
    for (const h of handles) void h.remove().catch(() => {});
  }
}

export function capacitorPlatform(p: Plugins = instalados()): Platform {
  const platform = p.getPlatform() === 'android' ? 'android' : 'ios';
  return {
    device: {
      isNative: true,
      platform,
      // The native splash stays up until the start page runs (launchAutoHide is off).
      ready: () => p.splash.hide().catch((e: unknown) => console.error(e)),
      uuid: async () => (await p.device.getId()).identifier,
    },
    network: {
      online: async () => (await p.network.getStatus()).connectionType !== 'none',
      onChange: (cb) => {
        void p.network
          .addListener('networkStatusChange', (s) => cb(s.connectionType !== 'none'))
          .catch((e: unknown) => console.error(e));
      },
    },
    buildInfo: {
      build: async () => {
        const n = Number.parseInt((await p.app.getInfo()).build, 10);
        return Number.isFinite(n) ? n : null;
      },
    },
    credentials: {
      async get() {
        // A locked or damaged keychain entry reads as no saved credentials: the sign-in screen opens.
        const v = await p.secure.get(KEY, false, false).catch(() => null);
        return ehCredenciais(v) ? { login: v.login, senha: v.senha } : null;
      },
      // Never synchronised to other devices nor restored from another device's backup.
      set: (c) =>
        p.secure.set(KEY, { login: c.login, senha: c.senha }, false, false, KeychainAccess.whenUnlockedThisDeviceOnly),
      remove: async () => {
        await p.secure.remove(KEY, false);
      },
    },
    push: {
      token: () => registrar(p.push),
      async permission() {
        const { receive } = await p.push.checkPermissions();
        // Asked once, on the first start; a user who answered is not asked again.
        if (receive === 'prompt') return (await p.push.requestPermissions()).receive === 'granted';
        return receive === 'granted';
      },
      onForeground: (cb) => void p.push.addListener('pushNotificationReceived', (n) => cb(mensagemDe(n))),
      onBackground: (cb) =>
        void p.push.addListener('pushNotificationActionPerformed', (a) => cb(mensagemDe(a.notification))),
    },
    // The app never hides the bars; the status bar plugin shows them again after the system did.
    fullScreen: {
      isSupported: async () => p.isPluginAvailable('StatusBar'),
      showSystemUI: () => p.statusBar.show(),
    },
    links: {
      open(url) {
        if (!linkPermitido(url)) return false;
        window.open(url, '_system');
        return true;
      },
    },
  };
}
