/*
 * Sign-in (`login_usuario`) at the production hash cost (scrypt N=2^17) with
 * 1, 10 and 50 clients, each its own account and its own address, on SQLite
 * and, when BENCH_DATABASE_URL is set, on PostgreSQL, against a bare Fastify
 * route with as many clients in the same run:
 *   - with the password, from a device without a session;
 *   - the automatic sign-in of a start, from a device whose session is
 *     still valid (it sends its cookie).
 * One hash alone is timed too: the password sign-ins cannot go faster than
 * the hashes the server runs side by side allow.
 */
import { buildApp } from '../server/src/app.js';
import { testConfig } from '../server/src/config.js';
import { migrateToLatest } from '../server/src/db/migrator.js';
import { seedDemo } from '../server/src/seed/index.js';
import { HASHES_JUNTOS, hashPassword } from '../server/src/auth/password.js';
import { PARAM_FIELD } from '../protocol/src/index.js';
import { bancosDoBench, type BancoBench } from './banco.js';
import { medianaDeVazoes, medirVazao, RODADAS_VAZAO, rotaNua, vazaoNua, type Pedido } from './carga.js';
import { linha, median, type BenchRow } from './lib.js';

const CLIENTES = [1, 10, 50];
const LOG_N = 17;
const DURACAO_MS = 2_000;

const corpo = (login: string, senha: string) =>
  new URLSearchParams({
    call: 'login_usuario',
    key: '',
    secret: '',
    origem: '1',
    [PARAM_FIELD]: JSON.stringify({ login, senha, usuario_parameter_push: [] }),
  }).toString();

async function medirBanco(b: BancoBench): Promise<BenchRow[]> {
  const { db } = b;
  const config = testConfig({ LOG_LEVEL: 'silent', SCRYPT_LOG_N: String(LOG_N) });
  await migrateToLatest(db);
  await seedDemo(db, config.DEMO_PASSWORD, LOG_N, Date.now());
  // One account per client, each a copy of the veterinarian with the same farms and password hash.
  const vet = await db.kysely
    .selectFrom('usuario')
    .selectAll()
    .where('login', '=', 'veterinario@demo.example')
    .executeTakeFirstOrThrow();
  const fazendas = await db.kysely
    .selectFrom('usuario_fazenda')
    .select('fazenda_id')
    .where('usuario_id', '=', vet.id)
    .execute();
  const { id: _id, ...copia } = vet;
  const logins = Array.from({ length: Math.max(...CLIENTES) }, (_, i) => `bench-${i}@demo.example`);
  for (const login of logins) {
    const { id } = await db.kysely
      .insertInto('usuario')
      .values({ ...copia, login })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.kysely
      .insertInto('usuario_fazenda')
      .values(fazendas.map((f) => ({ usuario_id: id, fazenda_id: f.fazenda_id })))
      .execute();
  }

  const hashes: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    await hashPassword('uma senha qualquer', LOG_N);
    hashes.push(performance.now() - t0);
  }
  const hashMs = median(hashes);
  // What the machine can hash with every hash thread busy: the ceiling of password sign-ins.
  const juntos = HASHES_JUNTOS * 2;
  const t0 = performance.now();
  await Promise.all(Array.from({ length: juntos }, () => hashPassword('uma senha qualquer', LOG_N)));
  const hashesPorSegundo = (juntos * 1000) / (performance.now() - t0);
  const rows: BenchRow[] = [linha('one password hash alone (ms)', `scrypt N=2^${LOG_N}`, hashMs, null)];

  const app = await buildApp({ db, config, now: () => Date.now() });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no address');
  const base = `http://127.0.0.1:${addr.port}`;
  const nua = await rotaNua();
  const pedido = (i: number): Pedido => ({
    path: '/api/ws_appLoginV2',
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: corpo(logins[i]!, config.DEMO_PASSWORD),
  });
  const clientesDe = (n: number, cookies?: (string | undefined)[]) =>
    Array.from({ length: n }, (_, i) => ({ pedidos: [pedido(i)], renovarCookie: !!cookies, cookie: cookies?.[i] }));
  try {
    let ultima = 0;
    for (const clientes of CLIENTES) {
      const rotulo = `${clientes} client${clientes > 1 ? 's' : ''}`;
      // Medians of several runs: one run's rate swings with whatever else the machine does.
      const n = await medianaDeVazoes(() => vazaoNua(nua.base, clientes));
      let cookies: (string | undefined)[] = [];
      const comSenha = await medianaDeVazoes(async () => {
        const v = await medirVazao(base, { clientes: clientesDe(clientes), duracaoMs: DURACAO_MS });
        cookies = v.cookies;
        return v;
      });
      // Each device starts with the session its last sign-in opened, and keeps the one each start renews.
      const automatico = await medianaDeVazoes(async () => {
        const v = await medirVazao(base, { clientes: clientesDe(clientes, cookies), duracaoMs: DURACAO_MS });
        cookies = v.cookies;
        return v;
      });
      ultima = comSenha.porSegundo;
      const nota = (v: typeof n) =>
        `median of ${RODADAS_VAZAO} runs; p50 ${v.p50.toFixed(0)} ms, p99 ${v.p99.toFixed(0)} ms, ${v.pedidos} sign-ins`;
      rows.push(
        linha('sign-ins per second, with the password', rotulo, comSenha.porSegundo, n.porSegundo, nota(comSenha)),
        linha(
          'sign-ins per second, a start with a live session',
          rotulo,
          automatico.porSegundo,
          n.porSegundo,
          `${nota(automatico)} (bare route p50 ${n.p50.toFixed(2)} ms)`,
        ),
      );
    }
    rows.push(
      linha(
        'password sign-ins per second against the hashes per second the machine runs',
        `${CLIENTES.at(-1)} clients`,
        ultima,
        hashesPorSegundo,
        `baseline: ${juntos} hashes at once on ${HASHES_JUNTOS} hash threads`,
      ),
    );
  } finally {
    await nua.fechar();
    await app.close();
  }
  return rows;
}

export async function benchServerLogin(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const abrir of bancosDoBench()) {
    const b = await abrir();
    try {
      rows.push(...(await medirBanco(b)).map((x) => ({ ...x, what: `${b.nome}: ${x.what}` })));
    } finally {
      await b.fechar();
    }
  }
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) console.table(await benchServerLogin());
