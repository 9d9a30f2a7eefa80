/*
 * The web app manifest: what a browser needs to install the app and open it
 * as an app of its own. Read by the build (the service worker plugin writes
 * it out) and by the icon script.
 */

/** The app's colour: the status bar's and the shells' icon background. */
export const COR_FUNDO = '#0d4f6c';

/** Drawn from assets/logo.svg by `npm run icons:web`; the drawing keeps inside the mask's safe circle. */
export const ICONES = [
  { src: '/icons/icone-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/icone-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/icons/icone-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
] as const;

export const MANIFESTO = {
  id: '/',
  name: 'Ovalis Equinos',
  short_name: 'Ovalis',
  description: 'Atendimentos, embriões, animais e índices do laboratório Ovalis Equinos.',
  lang: 'pt',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: COR_FUNDO,
  background_color: COR_FUNDO,
  icons: ICONES.map((i) => ({ ...i })),
} as const;
