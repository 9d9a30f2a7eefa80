/*
 * A small IndexedDB for unit tests (happy-dom has none): one database of
 * named tables of string keys, requests answered on a later task, a
 * transaction that commits after its requests, and a room in characters
 * past which a transaction is aborted as a full device's would be.
 */
type Valor = unknown;

class Pedido<T> {
  result!: T;
  error: DOMException | null = null;
  onsuccess: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onupgradeneeded: (() => void) | null = null;
}

export class IdbFalso {
  readonly tabelas = new Map<string, Map<string, Valor>>();
  transacoes = 0;
  /** The keys of every value put, in order. */
  readonly postos: string[] = [];
  constructor(public espaco = Number.POSITIVE_INFINITY) {}

  private usado(): number {
    let n = 0;
    for (const t of this.tabelas.values()) for (const v of t.values()) n += typeof v === 'string' ? v.length : 0;
    return n;
  }

  open(): Pedido<unknown> {
    const req = new Pedido<unknown>();
    setTimeout(() => {
      const db = this.banco();
      req.result = db;
      if (!this.tabelas.size) req.onupgradeneeded?.();
      req.onsuccess?.();
    }, 0);
    return req;
  }

  private banco() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const idb = this;
    return {
      createObjectStore(nome: string) {
        idb.tabelas.set(nome, new Map());
      },
      close() {},
      transaction(nome: string) {
        idb.transacoes++;
        const tabela = idb.tabelas.get(nome)!;
        const copia = new Map(tabela);
        const tx = {
          error: null as DOMException | null,
          oncomplete: null as (() => void) | null,
          onabort: null as (() => void) | null,
          objectStore: () => loja,
        };
        // As in a real database, the transaction commits once its last request has been answered
        // (a request made in a success handler keeps it open), however late the timers run.
        let abertos = 0;
        const pedido = <T>(f: () => T) => {
          const r = new Pedido<T>();
          abertos++;
          setTimeout(() => {
            r.result = f();
            r.onsuccess?.();
            if (--abertos === 0) setTimeout(concluir, 0);
          }, 0);
          return r;
        };
        const loja = {
          put: (v: Valor, k: string) => {
            idb.postos.push(k);
            return pedido(() => void copia.set(k, v));
          },
          delete: (k: string) => pedido(() => void copia.delete(k)),
          clear: () => pedido(() => void copia.clear()),
          getAll: () => pedido(() => [...copia.values()]),
          getAllKeys: () => pedido(() => [...copia.keys()]),
        };
        const concluir = () => {
          const antes = new Map(tabela);
          tabela.clear();
          copia.forEach((v, k) => tabela.set(k, v));
          if (idb.usado() > idb.espaco) {
            tabela.clear();
            antes.forEach((v, k) => tabela.set(k, v));
            tx.error = new DOMException('full', 'QuotaExceededError');
            tx.onabort?.();
          } else tx.oncomplete?.();
        };
        // A transaction with no request commits on the next task.
        setTimeout(() => {
          if (abertos === 0) concluir();
        }, 0);
        return tx;
      },
    };
  }

  comoFabrica(): IDBFactory {
    return this as unknown as IDBFactory;
  }
}
