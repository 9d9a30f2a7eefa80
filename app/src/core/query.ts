export type QueryObject = Record<string, string | string[]>;

/**
 * Parses "a=1&b=2&a=3" into { a: ['1', '3'], b: '2' }. Values are taken as
 * they stand (no percent-decoding); anything after a second "=" is dropped.
 */
export function queryStringToJSON(text: string): QueryObject {
  const out: QueryObject = {};
  for (const piece of text.split('&')) {
    const parts = piece.split('=');
    const name = parts[0] ?? '';
    if (name === '') continue;
    const value = parts.length > 1 ? (parts[1] ?? '') : '';
    const prev = out[name];
    if (prev === undefined) out[name] = value;
    else if (Array.isArray(prev)) prev.push(value);
    else out[name] = [prev, value];
  }
  return out;
}

/**
 * A record handed to another screen through the query: its JSON text in
 * base64url, which holds no "&", "=" or "?" and survives the parser above.
 */
export function encodeQueryRecord(record: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(record));
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function decodeQueryRecord<T = unknown>(text: string): T | null {
  try {
    const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
    const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    return JSON.parse(new TextDecoder().decode(bytes)) as T;
  } catch {
    return null;
  }
}
