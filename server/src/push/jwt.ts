/* The two signed tokens the push services take: RS256 (FCM's OAuth2 assertion) and ES256 (APNs' provider token). */
import { sign, type KeyObject } from 'node:crypto';

const b64 = (v: string | Buffer) => Buffer.from(v).toString('base64url');

export function assinarJwt(
  alg: 'RS256' | 'ES256',
  cabecalho: Record<string, string>,
  corpo: Record<string, string | number>,
  chave: KeyObject,
): string {
  const dados = `${b64(JSON.stringify({ alg, typ: 'JWT', ...cabecalho }))}.${b64(JSON.stringify(corpo))}`;
  // A JWT's ES256 signature is r‖s, not the DER form node gives by default.
  const assinatura = sign(
    'sha256',
    Buffer.from(dados),
    alg === 'ES256' ? { key: chave, dsaEncoding: 'ieee-p1363' } : chave,
  );
  return `${dados}.${b64(assinatura)}`;
}

/**
 * How long a 429 or 503 asks to wait: Retry-After in seconds or as an HTTP
 * date; undefined without one.
 */
export function esperaPedida(valor: string | null | undefined, agora: number): number | undefined {
  if (!valor) return undefined;
  const v = valor.trim();
  if (/^\d+$/.test(v)) return Number(v) * 1000;
  const quando = Date.parse(v);
  return Number.isFinite(quando) ? Math.max(0, quando - agora) : undefined;
}
