/* One notice to one device through one platform's service: what is sent and what came of it. */

export type PlataformaPush = 'android' | 'ios';

export interface Notificacao {
  titulo: string;
  corpo: string;
  /** Texts only: FCM's data takes nothing else. */
  dados: Record<string, string>;
}

/**
 * `invalido`: the service says the token is gone (cleared, never tried
 * again); `repetir`: busy or failing for now (429, 5xx, unreachable), worth
 * another attempt, after `esperaMs` when the service said how long;
 * `falha`: refused for good (a malformed message, credentials refused).
 */
export type ResultadoEnvio =
  | { tipo: 'enviado'; status?: number }
  | { tipo: 'invalido'; status?: number; motivo: string }
  | { tipo: 'repetir'; status?: number; motivo: string; esperaMs?: number }
  | { tipo: 'falha'; status?: number; motivo: string };

export interface Canal {
  /** "fcm", "apns" or "log": written with every attempt. */
  readonly nome: string;
  enviar(token: string, n: Notificacao): Promise<ResultadoEnvio>;
  fechar?(): Promise<void>;
}

/** Where the push code writes: the server's logger or the console of a command. */
export interface Registro {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

/** Enough of a token to tell devices apart in a log; never the whole of it. */
export function tokenMascarado(token: string): string {
  return `${token.slice(0, 6)}…(${token.length})`;
}

/** A platform without its settings: the notice is only written to the log. */
export function canalRegistro(log: Registro, plataforma: PlataformaPush): Canal {
  return {
    nome: 'log',
    async enviar(token, n) {
      log.info(
        { plataforma, token: tokenMascarado(token), titulo: n.titulo, texto: n.corpo },
        'push notice (not sent: the platform has no settings)',
      );
      return { tipo: 'enviado' };
    },
  };
}

/**
 * The platform of a device whose app did not say: APNs device tokens are 32
 * bytes in hex, FCM registration tokens are longer and not hex.
 */
export function plataformaDoToken(token: string): PlataformaPush {
  return /^[0-9a-f]{64}$/i.test(token) ? 'ios' : 'android';
}
