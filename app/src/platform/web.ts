/*
 * Provides the platform services in a browser: real ones for connection state, credentials and
 * outside links, fixed answers for what is tied to a native shell. Credentials go through
 * `WebCredentialStore`, which encrypts the pair before storing it and keeps key and ciphertext as
 * separate entries of one IndexedDB store. Its database work runs through `idbOp`, which opens and
 * closes a connection per operation.
 */
import type { Credenciais, CredentialStore, Platform } from './definitions.js';
import { linkPermitido } from './definitions.js';

const DB_NAME = 'ovalis-credenciais';
const STORE = 'itens';

function idb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Runs when the database is first created at version 1. The store has no key path, so each
    // put() must name its key.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function idbOp<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await idb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const r = fn(tx.objectStore(STORE));
      // Waits for the transaction to complete, not just the request, so a resolved write has been
      // committed.
      tx.oncomplete = () => resolve(r.result);
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

/**
 * Credentials encrypted with an AES-GCM key that cannot be exported; both
 * live in IndexedDB, never in the key-value store.
 */
export class WebCredentialStore implements CredentialStore {
  private async key(): Promise<CryptoKey> {
    const existing = await idbOp<CryptoKey | undefined>('readonly', (s) => s.get('chave'));
    if (existing) return existing;
    // Generated between two transactions, since an IndexedDB transaction would not stay open
    // across this await.
    const k = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idbOp('readwrite', (s) => s.put(k, 'chave'));
    return k;
  }

  async get(): Promise<Credenciais | null> {
    try {
      const item = await idbOp<{ iv: Uint8Array; ct: ArrayBuffer } | undefined>('readonly', (s) =>
        s.get('credenciais'),
      );
      if (!item) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: item.iv as BufferSource },
        await this.key(),
        item.ct,
      );
      const c = JSON.parse(new TextDecoder().decode(plain)) as Credenciais;
      return typeof c.login === 'string' && typeof c.senha === 'string' ? c : null;
    } catch {
      return null;
    }
  }

  async set(c: Credenciais): Promise<void> {
    // A new iv for each save: reusing one with the same AES-GCM key breaks the encryption.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ct = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(JSON.stringify({ login: c.login, senha: c.senha })),
    );
    await idbOp('readwrite', (s) => s.put({ iv, ct }, 'credenciais'));
  }

  async remove(): Promise<void> {
    await idbOp('readwrite', (s) => s.delete('credenciais'));
  }
}

export function webPlatform(): Platform {
  return {
    device: { isNative: false, platform: 'web', ready: async () => {}, uuid: async () => '' },
    network: {
      online: async () => navigator.onLine,
      onChange: (cb) => {
        globalThis.addEventListener('online', () => cb(true));
        globalThis.addEventListener('offline', () => cb(false));
      },
    },
    buildInfo: { build: async () => null },
    credentials: new WebCredentialStore(),
    push: {
      // Rejects instead of giving an empty token, as `PushService` promises when registration is
      // refused.
      token: () => Promise.reject(new Error('Push is not available in a browser.')),
      permission: async () => false,
      onForeground: () => {},
      onBackground: () => {},
    },
    fullScreen: { isSupported: async () => false, showSystemUI: async () => {} },
    links: {
      open(url) {
        if (!linkPermitido(url)) return false;
        window.open(url, '_blank', 'noopener,noreferrer');
        return true;
      },
    },
  };
}
