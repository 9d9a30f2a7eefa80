/* Delivering a notice to one device: the message, the sender interface, a logging and an HTTP sender. */
import type { Config } from '../config.js';

/** The title of the app's banner, so the system's notice reads the same. */
export const TITULO_AVISO = 'Notificação';

/**
 * One notice to one device. The app shows `data.gcm.body`; `notification`
 * is the block the platform itself shows when the app is not in view (and
 * the app's fallback when a relay drops `data.gcm`).
 */
export interface MensagemPush {
  to: string;
  notification: { title: string; body: string };
  data: { gcm: { body: string } };
}

export function mensagemAviso(token: string, texto: string): MensagemPush {
  return { to: token, notification: { title: TITULO_AVISO, body: texto }, data: { gcm: { body: texto } } };
}

/** `invalido`: the provider no longer knows the token (app removed, token replaced). */
export type ResultadoEnvio = 'enviado' | 'invalido' | 'falha';

export interface PushSender {
  readonly nome: string;
  enviar(m: MensagemPush): Promise<ResultadoEnvio>;
}

/** Where senders write: the server's logger or the console of a command. */
export interface Registro {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

/** Enough of a token to tell devices apart in a log; never the whole of it. */
export function tokenMascarado(token: string): string {
  return `${token.slice(0, 6)}…(${token.length})`;
}

/** The default: writes what would be sent, for a laboratory without a provider yet. */
export function senderRegistro(log: Registro): PushSender {
  return {
    nome: 'log',
    async enviar(m) {
      log.info({ token: tokenMascarado(m.to), texto: m.notification.body }, 'push notice (not sent: no provider set)');
      return 'enviado';
    },
  };
}

export interface OpcoesHttp {
  url: string;
  chave: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/**
 * A provider reached over HTTP: the message as JSON in a POST, the key as a
 * bearer token. 404 and 410 say the token is gone; any other refusal or a
 * network error is a failure of this attempt only.
 */
export function senderHttp(o: OpcoesHttp, log: Registro): PushSender {
  const f = o.fetch ?? fetch;
  return {
    nome: 'http',
    async enviar(m) {
      try {
        const r = await f(o.url, {
          method: 'POST',
          headers: { authorization: `Bearer ${o.chave}`, 'content-type': 'application/json' },
          body: JSON.stringify(m),
          signal: AbortSignal.timeout(o.timeoutMs ?? 10_000),
        });
        await r.body?.cancel();
        if (r.ok) return 'enviado';
        const resultado = r.status === 404 || r.status === 410 ? 'invalido' : 'falha';
        log.warn({ token: tokenMascarado(m.to), status: r.status }, 'push provider refused the notice');
        return resultado;
      } catch (e) {
        log.warn({ token: tokenMascarado(m.to), erro: String(e) }, 'push provider not reached');
        return 'falha';
      }
    },
  };
}

/** The sender the settings name. */
export function criarSender(
  config: Pick<Config, 'PUSH_PROVIDER' | 'PUSH_URL' | 'PUSH_KEY'>,
  log: Registro,
): PushSender {
  if (config.PUSH_PROVIDER === 'http' && config.PUSH_URL && config.PUSH_KEY) {
    return senderHttp({ url: config.PUSH_URL, chave: config.PUSH_KEY }, log);
  }
  return senderRegistro(log);
}
