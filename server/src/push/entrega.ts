/*
 * The worker that delivers the outbox: it claims due rows (on PostgreSQL
 * with FOR UPDATE SKIP LOCKED, so several instances never take the same
 * row), moves each claimed row's next attempt past a lease, sends, and
 * records the outcome. A worker that stops mid-send leaves its rows to be
 * taken again when the lease runs out, so a restart loses nothing.
 */
import type { Db } from '../db/index.js';
import type { Canal, PlataformaPush, Registro, ResultadoEnvio } from './canal.js';
import { plataformaDoToken } from './canal.js';
import { idiomaDoAparelho, montarNotificacao, type ParametrosAviso } from './textos.js';

export interface OpcoesEntrega {
  /** Rows claimed at a time. */
  lote?: number;
  /** How often the outbox is looked at when idle. */
  intervaloMs?: number;
  /** How long a claimed row is left to its worker before another may take it. */
  concessaoMs?: number;
  /** Attempts per notice and device, the first included. */
  tentativas?: number;
  /** First wait after a 429/5xx; doubled at each further attempt, up to `esperaMaximaMs`. */
  esperaBaseMs?: number;
  esperaMaximaMs?: number;
}

export const PADRAO_ENTREGA: Required<OpcoesEntrega> = {
  lote: 50,
  intervaloMs: 1_000,
  concessaoMs: 60_000,
  tentativas: 6,
  esperaBaseMs: 5_000,
  esperaMaximaMs: 15 * 60_000,
};

export type Canais = Readonly<Record<PlataformaPush, Canal>>;

/** Finished rows are kept this long (to read what happened to a notice), then swept. */
export const GUARDAR_FINALIZADOS_MS = 30 * 86_400_000;

export interface Entrega {
  /** Delivers what is due now; resolves with the rows it handled. */
  rodada(): Promise<number>;
  /** Looks at the outbox on its interval until stopped. */
  iniciar(): void;
  /** A nudge after an event, so a notice does not wait for the interval. */
  acordar(): void;
  /** Stops taking rows and waits for the round in flight; closes the channels. */
  parar(): Promise<void>;
}

/** The wait before the next attempt: the service's Retry-After if longer, else exponential. */
export function esperaAntesDe(tentativa: number, pedida: number | undefined, o: Required<OpcoesEntrega>): number {
  const exp = Math.min(o.esperaMaximaMs, o.esperaBaseMs * 2 ** Math.max(0, tentativa - 1));
  return Math.min(o.esperaMaximaMs, Math.max(exp, pedida ?? 0));
}

export function criarEntrega(
  db: Db,
  canais: Canais,
  log: Registro,
  now: () => number,
  op: OpcoesEntrega = {},
): Entrega {
  const o = { ...PADRAO_ENTREGA, ...op };
  const k = db.kysely;
  let parado = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let emCurso: Promise<number> | undefined;

  async function reivindicar(agora: number): Promise<{ id: number; device_uuid: string }[]> {
    return k.transaction().execute(async (trx) => {
      let q = trx
        .selectFrom('aviso_saida')
        .select(['id', 'device_uuid'])
        .where('estado', '=', 'pendente')
        .where('proxima_em', '<=', agora)
        .orderBy('id')
        .limit(o.lote);
      if (db.dialect === 'postgres') q = q.forUpdate().skipLocked();
      const linhas = await q.execute();
      const ids = linhas.map((r) => r.id);
      if (ids.length)
        await trx
          .updateTable('aviso_saida')
          .set((eb) => ({ proxima_em: agora + o.concessaoMs, tentativas: eb('tentativas', '+', 1) }))
          .where('id', 'in', ids)
          .execute();
      return linhas;
    });
  }

  type Fim = { estado: 'enviado' | 'descartado' | 'falhou' } | { estado: 'pendente'; proxima_em: number };

  async function concluir(id: number, fim: Fim, resultado: string): Promise<void> {
    await k
      .updateTable('aviso_saida')
      .set({ ...fim, resultado })
      .where('id', '=', id)
      .where('estado', '=', 'pendente')
      .execute();
  }

  async function entregarUm(id: number): Promise<void> {
    const r = await k
      .selectFrom('aviso_saida as s')
      .leftJoin('usuario_push as p', 'p.device_uuid', 's.device_uuid')
      .leftJoin('aviso_preferencia as pref', (j) =>
        j.onRef('pref.usuario_id', '=', 's.usuario_id').onRef('pref.tipo', '=', 's.tipo'),
      )
      .select(['s.id', 's.usuario_id', 's.device_uuid', 's.tipo', 's.parametros', 's.tentativas'])
      .select([
        'p.usuario_id as dono',
        'p.push_token',
        'p.device_permission',
        'p.device_platform',
        'p.device_language',
        'pref.ativo as preferencia',
      ])
      .where('s.id', '=', id)
      .executeTakeFirst();
    if (!r) return;
    const base = { aviso: r.id, tipo: r.tipo, dispositivo: r.device_uuid, tentativa: r.tentativas };
    // The device may have changed hands, lost its token or its permission, or the user switched the kind off since.
    const motivo =
      r.dono !== r.usuario_id
        ? 'device now of another user'
        : !r.push_token || r.device_permission !== 1
          ? 'device without token or permission'
          : r.preferencia === 0
            ? 'kind switched off'
            : r.device_platform === 'web'
              ? 'browser'
              : undefined;
    if (motivo || !r.push_token) {
      log.info({ ...base, resultado: 'descartado', motivo }, 'push notice dropped');
      return concluir(id, { estado: 'descartado' }, motivo ?? 'no token');
    }
    const token = r.push_token;
    const plataforma: PlataformaPush =
      r.device_platform === 'ios' || r.device_platform === 'android' ? r.device_platform : plataformaDoToken(token);
    const canal = canais[plataforma];
    const n = montarNotificacao(JSON.parse(r.parametros) as ParametrosAviso, idiomaDoAparelho(r.device_language));
    let res: ResultadoEnvio;
    try {
      res = await canal.enviar(token, n);
    } catch (e) {
      res = { tipo: 'repetir', motivo: String(e) };
    }
    const linha = {
      ...base,
      plataforma,
      canal: canal.nome,
      resultado: res.tipo,
      status: res.status,
      motivo: 'motivo' in res ? res.motivo : undefined,
    };
    if (res.tipo === 'enviado') {
      log.info(linha, 'push notice sent');
      return concluir(id, { estado: 'enviado' }, `${canal.nome} ${res.status ?? ''}`.trim());
    }
    if (res.tipo === 'invalido') {
      log.info(linha, 'push token gone: cleared');
      // Only if the device still holds that token: a newer one from a sign-in stays.
      await k
        .updateTable('usuario_push')
        .set({ push_token: null })
        .where('device_uuid', '=', r.device_uuid)
        .where('push_token', '=', token)
        .execute();
      return concluir(id, { estado: 'descartado' }, `token gone: ${res.motivo}`);
    }
    if (res.tipo === 'repetir' && r.tentativas < o.tentativas) {
      const espera = esperaAntesDe(r.tentativas, res.esperaMs, o);
      log.warn({ ...linha, esperaMs: espera }, 'push notice not delivered: will retry');
      return concluir(id, { estado: 'pendente', proxima_em: now() + espera }, res.motivo);
    }
    log.warn(linha, 'push notice failed');
    return concluir(id, { estado: 'falhou' }, res.motivo);
  }

  let varrido = 0;
  async function varrer(agora: number): Promise<void> {
    if (agora - varrido < 3_600_000) return;
    varrido = agora;
    await k
      .deleteFrom('aviso_saida')
      .where('estado', '!=', 'pendente')
      .where('criado_em', '<', agora - GUARDAR_FINALIZADOS_MS)
      .execute();
  }

  async function rodada(): Promise<number> {
    await varrer(now());
    const linhas = await reivindicar(now());
    // Devices in parallel; each device's notices in the order of their events.
    const porAparelho = new Map<string, number[]>();
    for (const l of linhas) porAparelho.set(l.device_uuid, [...(porAparelho.get(l.device_uuid) ?? []), l.id]);
    await Promise.all(
      [...porAparelho.values()].map(async (ids) => {
        for (const id of ids)
          await entregarUm(id).catch((e: unknown) => log.warn({ aviso: id, erro: String(e) }, 'push delivery failed'));
      }),
    );
    return linhas.length;
  }

  function agendar(ms: number): void {
    if (parado) return;
    clearTimeout(timer);
    timer = setTimeout(() => void passo(), ms);
    timer.unref();
  }

  async function passo(): Promise<void> {
    if (parado || emCurso) return;
    let n = 0;
    emCurso = rodada();
    try {
      n = await emCurso;
    } catch (e) {
      log.warn({ erro: String(e) }, 'push outbox not read');
    } finally {
      emCurso = undefined;
    }
    // A full batch: more may be due at once.
    agendar(n >= o.lote ? 0 : o.intervaloMs);
  }

  return {
    rodada,
    iniciar() {
      if (!parado) return;
      parado = false;
      agendar(0);
    },
    acordar() {
      if (!parado && !emCurso) agendar(0);
    },
    async parar() {
      parado = true;
      clearTimeout(timer);
      await emCurso?.catch(() => {});
      await Promise.all(Object.values(canais).map((c) => c.fechar?.()));
    },
  };
}
