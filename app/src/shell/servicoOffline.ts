/*
 * The browser's service worker (built by the bundler's Workbox plugin): it
 * keeps the app's files so that the app starts without a connection. A new
 * build's worker installs in the background and takes over once no page of
 * the old build is open, at the next start. The shells load their own local
 * copy and register none.
 */
import { platform } from '../platform/index.js';

type Env = { env?: { MODE?: string; PROD?: boolean } };
const env = (import.meta as unknown as Env).env ?? {};

export function registrarServicoOffline(): void {
  // The shells' build writes no worker; the development server serves none either.
  if (env.MODE === 'native' || !env.PROD || platform.device.isNative) return;
  const sw = globalThis.navigator?.serviceWorker;
  if (!sw) return;
  // After the page's own files, so the copies do not compete with the first start.
  const registrar = () =>
    void sw.register('/sw.js', { scope: '/' }).catch((e: unknown) => console.error('Service worker:', e));
  if (document.readyState === 'complete') registrar();
  else globalThis.addEventListener('load', registrar, { once: true });
}
