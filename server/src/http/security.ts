import type { FastifyReply, FastifyRequest } from 'fastify';
import { forbidden } from '../errors.js';
import { M } from '../i18n/mensagens.js';

export const SESSION_COOKIE = 'sessao';
export const SECURE_SESSION_COOKIE = '__Host-sessao';

export function isHttps(req: FastifyRequest): boolean {
  return req.protocol === 'https';
}

/** The app's own origin as the browser sees it. */
export function ownOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

/**
 * Form posts reach a server cross-site without a preflight, so a POST that a
 * browser marks as coming from another origin is refused. Requests without
 * either header (native shells, command-line clients) are judged by their
 * session alone.
 */
export function checkOrigin(req: FastifyRequest, allowed: readonly string[]): void {
  if (req.method !== 'POST') return;
  const site = req.headers['sec-fetch-site'];
  if (site === 'cross-site') throw forbidden(M.crossSite);
  const origin = req.headers.origin;
  if (origin === undefined) return;
  if (origin === ownOrigin(req) || allowed.includes(origin)) return;
  throw forbidden(M.origemRecusada);
}

/** A cookie whose value is not valid percent-encoding: no browser we serve writes one. */
export const COOKIE_ILEGIVEL = Symbol('cookie ilegível');

/** The cookie's value, undefined when absent, COOKIE_ILEGIVEL when it cannot be decoded. */
export function readCookie(req: FastifyRequest, name: string): string | typeof COOKIE_ILEGIVEL | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i < 0) continue;
    if (part.slice(0, i).trim() !== name) continue;
    try {
      return decodeURIComponent(part.slice(i + 1).trim());
    } catch {
      return COOKIE_ILEGIVEL;
    }
  }
  return undefined;
}

const sessionCookieName = (req: FastifyRequest) => (isHttps(req) ? SECURE_SESSION_COOKIE : SESSION_COOKIE);

/** The session token the request carries; a cookie that cannot be read is no session. */
export function sessionToken(req: FastifyRequest): string | undefined {
  const v = readCookie(req, sessionCookieName(req));
  return v === COOKIE_ILEGIVEL ? undefined : v;
}

/** True when the request carries a session cookie that cannot be read; the reply should clear it. */
export function sessionCookieIlegivel(req: FastifyRequest): boolean {
  return readCookie(req, sessionCookieName(req)) === COOKIE_ILEGIVEL;
}

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string, maxAgeSeconds: number): void {
  const https = isHttps(req);
  const name = sessionCookieName(req);
  const attrs = [`${name}=${token}`, 'Path=/', 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAgeSeconds}`];
  if (https) attrs.push('Secure');
  reply.header('set-cookie', attrs.join('; '));
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply): void {
  const https = isHttps(req);
  const name = sessionCookieName(req);
  reply.header('set-cookie', `${name}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0${https ? '; Secure' : ''}`);
}

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: https:",
  "connect-src 'self'",
  "font-src 'self' data:",
  // The browser's service worker and the install manifest, both the app's own files.
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');
