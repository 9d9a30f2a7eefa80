/** Settings of the build (Vite's `VITE_*` variables), read once. */
const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

export const settings = Object.freeze({
  /** Base address of the laboratory's server; empty means the origin the app is served from. */
  apiBase: (env['VITE_API_BASE'] ?? '').replace(/\/+$/, ''),
  storeAndroid: env['VITE_STORE_ANDROID'] ?? 'https://play.google.com/store/apps/details?id=br.example.ovalis',
  storeIOS: env['VITE_STORE_IOS'] ?? 'https://apps.apple.com/app/id0000000000',
  supportChat: env['VITE_SUPPORT_CHAT'] ?? 'https://wa.me/5500000000000',
  /** Request timeout in milliseconds. */
  timeoutMs: Number(env['VITE_REQUEST_TIMEOUT_MS'] ?? 30000),
});
