/*
 * The snapshot reply read on a thread of its own: a busy farm's reply is
 * millions of characters, and taking its body, decoding and parsing it on
 * the page's thread is a stretch no tap is answered in. The body goes to
 * the thread piece by piece while it downloads; the sections come back in
 * parts as each is read, while the rest downloads, each part taken in a
 * task of its own. Where no such thread can run, the
 * reply is read here.
 */
import type { SnapshotResult } from '@protocol';
import { juntar, lerAqui, PRONTO, type Parte } from './lerSnapshotPartes.js';

let trabalhador: Worker | null | undefined;
/** The thread said it runs: the body can be handed over to it without keeping a copy. */
let vivo = false;
let proximo = 0;

/** The reading thread, started once; null where none can run. */
function leitor(): Worker | null {
  if (trabalhador !== undefined) return trabalhador;
  try {
    trabalhador =
      typeof Worker === 'function'
        ? new Worker(new URL('./lerSnapshot.worker.ts', import.meta.url), { type: 'module' })
        : null;
  } catch {
    trabalhador = null;
  }
  const w = trabalhador;
  const pronto = (ev: MessageEvent) => {
    if (ev.data !== PRONTO) return;
    vivo = true;
    w?.removeEventListener('message', pronto);
  };
  w?.addEventListener('message', pronto);
  return w;
}

/** Starts the reading thread ahead, while the request's wait and the download run. */
export function prepararLeitura(): void {
  leitor();
}

const juntarBytes = (partes: Uint8Array[]) => {
  const tudo = new Uint8Array(partes.reduce((n, p) => n + p.byteLength, 0));
  let i = 0;
  for (const p of partes) {
    tudo.set(p, i);
    i += p.byteLength;
  }
  return new TextDecoder().decode(tudo);
};

/**
 * The result of a snapshot reply, or null for a null or empty reply;
 * rejects when the body is no reply, or with the network's error when the
 * body does not arrive whole. A thread that cannot run leaves the read to
 * the page.
 */
export async function lerResultadoSnapshot(res: Response): Promise<SnapshotResult | null> {
  const w = leitor();
  if (!w || !res.body) return lerAqui(await res.text());
  const id = ++proximo;
  // To a thread still starting, a copy is kept in case it fails.
  const copia: Uint8Array[] | null = vivo ? null : [];
  let lido = false;
  const resultado = new Promise<SnapshotResult | null>((ok, falha) => {
    const r: Record<string, unknown> = {};
    const fim = () => {
      w.removeEventListener('message', aoReceber);
      w.removeEventListener('error', aoFalhar);
    };
    const aoReceber = (ev: MessageEvent<Parte>) => {
      const p = ev.data;
      if (p.id !== id) return;
      if ('erro' in p) {
        fim();
        return falha(new Error(p.erro));
      }
      if ('fim' in p) {
        fim();
        return ok(p.nulo ? null : (r as SnapshotResult));
      }
      // The reply was not of the shape read as it came: it comes again whole.
      if ('reinicio' in p) return void Object.keys(r).forEach((k) => delete r[k]);
      juntar(r, p);
    };
    // The thread's file could not be loaded or run: read here, and from now on.
    const aoFalhar = (ev: Event) => {
      ev.preventDefault();
      fim();
      w.terminate();
      trabalhador = null;
      if (!copia) return falha(new Error('A leitura da resposta parou.'));
      const ler = () => {
        try {
          ok(lerAqui(juntarBytes(copia)));
        } catch (e) {
          falha(e);
        }
      };
      if (lido) ler();
      else leituraFeita = ler;
    };
    w.addEventListener('message', aoReceber);
    w.addEventListener('error', aoFalhar);
  });
  let leituraFeita: (() => void) | undefined;
  const leitor_ = res.body.getReader();
  try {
    for (;;) {
      const { done, value } = await leitor_.read();
      if (done) break;
      copia?.push(value.slice());
      // A piece of its own buffer is handed over; any other is copied.
      const bytes = value.byteOffset === 0 && value.byteLength === value.buffer.byteLength ? value : value.slice();
      w.postMessage({ id, bytes }, [bytes.buffer]);
    }
  } catch (e) {
    w.postMessage({ id, fim: 'cancelado' });
    void resultado.catch(() => {});
    throw e;
  }
  lido = true;
  w.postMessage({ id, fim: 'lido' });
  leituraFeita?.();
  return resultado;
}
