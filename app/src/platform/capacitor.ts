import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import type { Credenciais, Platform, PushMessage } from './definitions.js';
import { linkPermitido } from './definitions.js';

/** Keychain (iOS) / Keystore (Android) backed storage, provided by the native shell. */
interface SecureStoragePlugin {
  get(o: { key: string }): Promise<{ value: string | null }>;
  set(o: { key: string; value: string }): Promise<void>;
  remove(o: { key: string }): Promise<void>;
}
interface PushPlugin {
  register(): Promise<{ token: string }>;
  checkPermissions(): Promise<{ receive: string }>;
  addListener(ev: 'foreground' | 'background', cb: (m: PushMessage) => void): Promise<unknown>;
}
interface FullScreenPlugin {
  isSupported(): Promise<{ value: boolean }>;
  showSystemUI(): Promise<void>;
}

const SecureStorage = registerPlugin<SecureStoragePlugin>('SecureStorage');
const Push = registerPlugin<PushPlugin>('PushNotifications');
const FullScreen = registerPlugin<FullScreenPlugin>('FullScreen');
const KEY = 'credenciais';

export function capacitorPlatform(): Platform {
  const platform = Capacitor.getPlatform() === 'android' ? 'android' : 'ios';
  return {
    device: {
      isNative: true,
      platform,
      ready: async () => {},
      uuid: async () => (await Device.getId()).identifier,
    },
    network: { online: async () => (await Network.getStatus()).connectionType !== 'none' },
    buildInfo: {
      build: async () => {
        const n = Number.parseInt((await App.getInfo()).build, 10);
        return Number.isFinite(n) ? n : null;
      },
    },
    credentials: {
      async get() {
        const { value } = await SecureStorage.get({ key: KEY }).catch(() => ({ value: null }));
        if (!value) return null;
        try {
          return JSON.parse(value) as Credenciais;
        } catch {
          return null;
        }
      },
      set: (c) => SecureStorage.set({ key: KEY, value: JSON.stringify({ login: c.login, senha: c.senha }) }),
      remove: () => SecureStorage.remove({ key: KEY }),
    },
    push: {
      token: async () => (await Push.register()).token,
      permission: async () => (await Push.checkPermissions()).receive === 'granted',
      onForeground: (cb) => void Push.addListener('foreground', cb),
      onBackground: (cb) => void Push.addListener('background', cb),
    },
    fullScreen: {
      isSupported: async () => (await FullScreen.isSupported()).value,
      showSystemUI: () => FullScreen.showSystemUI(),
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
