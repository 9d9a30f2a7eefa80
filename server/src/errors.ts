import { formatar, type Idioma, type Texto } from './i18n/idioma.js';

/**
 * A failure with a status and a message safe to show the user, kept in the
 * three languages until the reply picks the request's.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly texto: Texto,
    readonly params: Readonly<Record<string, string | number>> = {},
    /** For a 429 or a 503: the seconds the client should wait (Retry-After). */
    readonly retryAfter = 5,
  ) {
    super(formatar(texto, 'en', params));
  }

  mensagem(idioma: Idioma): string {
    return formatar(this.texto, idioma, this.params);
  }
}

type Params = Readonly<Record<string, string | number>>;
export const badRequest = (t: Texto, p?: Params) => new HttpError(400, t, p);
export const unauthorized = (t: Texto, p?: Params) => new HttpError(401, t, p);
export const forbidden = (t: Texto, p?: Params) => new HttpError(403, t, p);
export const notFound = (t: Texto, p?: Params) => new HttpError(404, t, p);
export const conflict = (t: Texto, p?: Params) => new HttpError(409, t, p);
export const tooManyRequests = (t: Texto, p?: Params) => new HttpError(429, t, p);
export const serviceUnavailable = (t: Texto, p?: Params) => new HttpError(503, t, p);
