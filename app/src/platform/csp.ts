/*
 * The Content-Security-Policy of the shells' build. The server sends the
 * web page's policy as a header; in the shells the page comes from the
 * phone itself, so the policy travels in the page as a meta tag, written
 * only into the build for the shells (`vite build --mode native`).
 */
import type { Plugin } from 'vite';

export const MODO_NATIVO = 'native';

/** The server's origin from the build's base address; refused unless HTTPS (the phones reach it over the internet). */
export function origemDoServidor(apiBase: string | undefined): string {
  let u: URL;
  try {
    u = new URL(apiBase ?? '');
  } catch {
    throw new Error('The shells need VITE_API_BASE: the https:// address of the laboratory server.');
  }
  if (u.protocol !== 'https:')
    throw new Error(`VITE_API_BASE must be an https:// address for the shells, not ${apiBase}.`);
  return u.origin;
}

/** As the server's header, with the server's origin allowed for requests; frame-ancestors has no effect in a meta tag. */
export function cspDoShell(origem: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: https:",
    `connect-src 'self' ${origem}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The page with the policy right after its charset, before any script or style it governs. */
export function comCsp(html: string, csp: string): string {
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (!charset) throw new Error('The start page has no <meta charset>: the policy has nowhere to go.');
  const fim = charset.index + charset[0].length;
  const attr = csp.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return `${html.slice(0, fim)}\n    <meta http-equiv="Content-Security-Policy" content="${attr}" />${html.slice(fim)}`;
}

/** Adds the meta tag in the shells' build; the web build is left as it is. */
export function cspNativo(): Plugin {
  let csp: string | null = null;
  return {
    name: 'csp-nativo',
    configResolved(c) {
      csp = c.mode === MODO_NATIVO ? cspDoShell(origemDoServidor(c.env['VITE_API_BASE'])) : null;
    },
    transformIndexHtml(html) {
      return csp === null ? html : comCsp(html, csp);
    },
  };
}
