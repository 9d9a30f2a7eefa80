/*
 * Reads a snapshot reply off the page's thread: its body taken as it
 * arrives and decoded, the envelope and its result text parsed here, the
 * sections sent back a part at a time, so that the page takes each part in
 * a task of its own (see lerSnapshot.ts).
 */
import { dividir, PRONTO, type Pedido } from './lerSnapshotPartes.js';

const escopo = self as unknown as {
  onmessage: ((ev: MessageEvent<Pedido>) => void) | null;
  postMessage(m: unknown): void;
};

/** The text of each reply being received, by request. */
const emCurso = new Map<number, { decodificador: TextDecoder; texto: string }>();

escopo.onmessage = ({ data: p }) => {
  let r = emCurso.get(p.id);
  if (!r) emCurso.set(p.id, (r = { decodificador: new TextDecoder(), texto: '' }));
  if ('bytes' in p) return void (r.texto += r.decodificador.decode(p.bytes, { stream: true }));
  emCurso.delete(p.id);
  if (p.fim === 'cancelado') return;
  try {
    for (const m of dividir(p.id, r.texto + r.decodificador.decode())) escopo.postMessage(m);
  } catch (e) {
    escopo.postMessage({ id: p.id, erro: e instanceof Error ? e.message : String(e) });
  }
};

escopo.postMessage(PRONTO);
