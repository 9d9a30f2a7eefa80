/* The desk's calls: JSON under /api/laboratorio, the session cookie, the desk's language. */
import { idiomaDaMesa, tx } from './idioma.js';

/** A call refused or not answered; `message` is the server's own words. */
export class FalhaDaMesa extends Error {
  /**
   * `status` is the HTTP status, or 0 when `fetch` failed and there was no response.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Entrada = Readonly<Record<string, unknown>>;

function consulta(entrada: Entrada | undefined): string {
  if (!entrada) return '';
  const p = new URLSearchParams();
  // Empty values are left out, but 0 and false are sent: `{ a: 0, b: '' }` gives `?a=0`.
  for (const [k, v] of Object.entries(entrada)) if (v !== undefined && v !== null && v !== '') p.set(k, String(v));
  const s = p.toString();
  return s ? `?${s}` : '';
}

export async function chamar<T>(metodo: 'GET' | 'POST', caminho: string, entrada?: Entrada): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`/api/laboratorio${caminho}${metodo === 'GET' ? consulta(entrada) : ''}`, {
      method: metodo,
      credentials: 'same-origin',
      headers: {
        'accept-language': idiomaDaMesa(),
        ...(metodo === 'POST' ? { 'content-type': 'application/json' } : {}),
      },
      body: metodo === 'POST' ? JSON.stringify(entrada ?? {}) : undefined,
    });
  } catch {
    // An HTTP error status does not make `fetch` reject, so those answers pass this point and are
    // handled by the `res.ok` test.
    throw new FalhaDaMesa(
      0,
      tx(
        'Sem conexão com o servidor. Tente novamente.',
        'Sin conexión con el servidor. Inténtelo de nuevo.',
        'No connection to the server. Try again.',
      ),
    );
  }
  // A body that is not JSON reads as an empty object, so a refusal with an HTML page still becomes
  // a `FalhaDaMesa` with its status and the general message.
  const corpo = (await res.json().catch(() => ({}))) as { Message?: unknown };
  if (!res.ok) {
    const msg =
      typeof corpo.Message === 'string' && corpo.Message
        ? corpo.Message
        : tx('O servidor não atendeu o pedido.', 'El servidor no atendió la solicitud.', 'The server did not answer.');
    throw new FalhaDaMesa(res.status, msg);
  }
  // `T` is the caller's word for the shape; nothing is checked at run time.
  return corpo as T;
}
