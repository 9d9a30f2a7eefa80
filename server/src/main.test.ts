import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { openDatabase } from './db/index.js';
import { hashPassword } from './auth/password.js';
import { PARAM_FIELD } from '../../protocol/src/index.js';

const RAIZ = fileURLToPath(new URL('../..', import.meta.url));
const SENHA = 'senha-do-teste-de-parada';
const SERVE = (JSON.parse(fs.readFileSync(path.join(RAIZ, 'package.json'), 'utf8')) as { scripts: { serve: string } })
  .scripts.serve;

let filho: ChildProcess | undefined;
const dirs: string[] = [];
afterEach(() => {
  if (filho && filho.exitCode === null) filho.kill('SIGKILL');
  filho = undefined;
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** Starts the compiled server on a fresh SQLite file; resolves with its address once it listens. */
function iniciar(arquivo: string): Promise<{ url: string; saida: () => string; fim: Promise<number | null> }> {
  // As `npm run serve` runs it: the compiled server under node itself, which gets the signal.
  const [comando, ...args] = SERVE.split(' ');
  expect(comando).toBe('node');
  const p = spawn(process.execPath, args, {
    cwd: RAIZ,
    env: {
      PATH: process.env['PATH'],
      SQLITE_FILE: arquivo,
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO_PASSWORD: SENHA,
      SCRYPT_LOG_N: '10',
      LOG_LEVEL: 'info',
      APP_DIR: path.join(path.dirname(arquivo), 'sem-app'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  filho = p;
  let texto = '';
  const fim = new Promise<number | null>((r) => p.on('exit', (code) => r(code)));
  return new Promise((resolve, reject) => {
    const ler = (c: Buffer) => {
      texto += c.toString();
      const m = /Open (http:\/\/\S+) in a browser/.exec(texto);
      if (m) resolve({ url: m[1]!.replace('localhost', '127.0.0.1'), saida: () => texto, fim });
    };
    p.stdout!.on('data', ler);
    p.stderr!.on('data', ler);
    void fim.then((code) => reject(new Error(`server exited (${code}) before listening:\n${texto}`)));
  });
}

const form = (call: string, objeto: unknown) =>
  new URLSearchParams({ call, key: '', secret: '', origem: '1', [PARAM_FIELD]: JSON.stringify(objeto) }).toString();

describe('stopping the server', () => {
  it('on SIGTERM finishes the requests in flight, keeps every write it answered, and exits 0', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovalis-parada-'));
    dirs.push(dir);
    const arquivo = path.join(dir, 'lab.sqlite');
    const { url, saida, fim } = await iniciar(arquivo);
    const headers = { 'content-type': 'application/x-www-form-urlencoded' };

    const login = await fetch(`${url}/api/ws_appLoginV2`, {
      method: 'POST',
      headers,
      body: form('login_usuario', { login: 'laboratorio@demo.example', senha: SENHA, usuario_parameter_push: [] }),
    });
    const cookie = login.headers.get('set-cookie')!.split(';')[0]!;
    const inicial = await openDatabase({ sqliteFile: arquivo });
    const fazenda = await inicial.kysely.selectFrom('fazenda').select('id').orderBy('id').executeTakeFirstOrThrow();
    const raca = await inicial.kysely.selectFrom('raca').select('id').orderBy('id').executeTakeFirstOrThrow();
    // A user whose password takes the production cost to check: its sign-in is surely in flight at the signal.
    const { id: lentoId } = await inicial.kysely
      .insertInto('usuario')
      .values({
        login: 'lento@lab.example',
        nome: 'Lento',
        perfil_id: 1,
        senha_hash: await hashPassword('senha-lenta-1', 17),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await inicial.close();

    const novo = (i: number) => ({
      tipo_operacao: '1',
      animal_id: '0',
      id: '0',
      fazenda_id: String(fazenda.id),
      descricao: `Parada ${i}`,
      tipo: '2',
      rgd: '',
      raca_id: String(raca.id),
      nascimento: null,
      ativo: 'true',
      fazenda_animal: [{ fazenda_id: String(fazenda.id), animal_id: '0' }],
      nascimento_animal: '05/03/2020',
    });
    const respostas = new Map<string, number | 'sem resposta'>();
    const recusas: string[] = [];
    let primeira!: () => void;
    const algumaRespondida = new Promise<void>((r) => (primeira = r));
    const envios = Array.from({ length: 80 }, async (_, i) => {
      try {
        const r = await fetch(`${url}/api/ws_appAnimalCurrent`, {
          method: 'POST',
          headers: { ...headers, cookie },
          body: form('novo_animal', novo(i)),
        });
        const corpo = await r.text();
        respostas.set(`Parada ${i}`, r.status);
        if (r.status === 503) recusas.push(corpo);
        primeira();
      } catch {
        respostas.set(`Parada ${i}`, 'sem resposta');
      }
    });
    await algumaRespondida;
    const lento = fetch(`${url}/api/ws_appLoginV2`, {
      method: 'POST',
      headers,
      body: form('login_usuario', { login: 'lento@lab.example', senha: 'senha-lenta-1', usuario_parameter_push: [] }),
    });
    // The sign-in counts its attempt before it hashes: once the count is there, it is in flight.
    const olhar = await openDatabase({ sqliteFile: arquivo });
    while (
      !(await olhar.kysely
        .selectFrom('login_falha')
        .select('chave')
        .where('chave', '=', 'conta:lento@lab.example')
        .executeTakeFirst())
    ) {
      await new Promise((r) => setTimeout(r, 5));
    }
    await olhar.close();
    filho!.kill('SIGTERM');
    await Promise.all(envios);
    const respostaLenta = await lento;
    expect(respostaLenta.status).toBe(200);
    expect(respostaLenta.headers.get('set-cookie')).toMatch(/^sessao=/);
    expect(await fim).toBe(0);
    expect(saida()).toContain('SIGTERM: no new requests');

    const depois = await openDatabase({ sqliteFile: arquivo });
    try {
      const gravados = new Set(
        (
          await depois.kysely.selectFrom('animal').select('descricao').where('descricao', 'like', 'Parada %').execute()
        ).map((a) => a.descricao),
      );
      // the sign-in in flight at the signal finished, and its session was kept
      expect(
        await depois.kysely.selectFrom('sessao').select('usuario_id').where('usuario_id', '=', lentoId).execute(),
      ).toHaveLength(1);
      const atendidos = [...respostas].filter(([, s]) => s === 200).map(([n]) => n);
      expect(atendidos.length).toBeGreaterThan(0);
      for (const n of atendidos) expect(gravados.has(n), n).toBe(true);
      // nothing half-done: only 200s (kept), a 503 while closing, or a refused connection
      expect([...respostas.values()].filter((s) => s !== 200 && s !== 503 && s !== 'sem resposta')).toEqual([]);
      // a request turned away while closing is told so in words the app can show
      for (const c of recusas) expect(JSON.parse(c)).toEqual({ Message: expect.stringMatching(/reinicia/) });
      const integridade = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(depois.kysely);
      expect(integridade.rows[0]?.integrity_check).toBe('ok');
    } finally {
      await depois.close();
    }
  }, 30_000);
});
