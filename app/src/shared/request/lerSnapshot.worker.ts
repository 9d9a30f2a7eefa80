/*
 * Reads a snapshot reply off the page's thread: its body taken as it
 * arrives and decoded, each section parsed here as soon as it is whole and
 * sent back a part at a time while the rest downloads, so that the page
 * takes each part in a task of its own (see lerSnapshot.ts).
 */
import { DivisorEmCurso, PRONTO, type Parte, type Pedido } from './lerSnapshotPartes.js';

const escopo = self as unknown as {
  onmessage: ((ev: MessageEvent<Pedido>) => void) | null;
  postMessage(m: unknown): void;
};

/** Each reply being received, by request. */
const emCurso = new Map<number, { decodificador: TextDecoder; divisor: DivisorEmCurso; falhou: boolean }>();

const enviar = (partes: Parte[]) => partes.forEach((m) => escopo.postMessage(m));

escopo.onmessage = ({ data: p }) => {
  let r = emCurso.get(p.id);
  if (!r)
    emCurso.set(p.id, (r = { decodificador: new TextDecoder(), divisor: new DivisorEmCurso(p.id), falhou: false }));
  try {
    if ('bytes' in p) {
      if (!r.falhou) enviar(r.divisor.ler(r.decodificador.decode(p.bytes, { stream: true })));
      return;
    }
    emCurso.delete(p.id);
    if (p.fim === 'cancelado' || r.falhou) return;
    const resto = r.decodificador.decode();
    enviar([...(resto ? r.divisor.ler(resto) : []), ...r.divisor.fim()]);
  } catch (e) {
    r.falhou = true;
    escopo.postMessage({ id: p.id, erro: e instanceof Error ? e.message : String(e) });
  }
};

escopo.postMessage(PRONTO);
