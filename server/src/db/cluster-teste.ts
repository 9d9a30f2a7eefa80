/*
 * A throw-away PostgreSQL cluster for fault tests that stop and start it:
 * Debian's binaries, a temporary folder, a free port. PostgreSQL refuses to
 * run as root, so there the cluster belongs to the user postgres.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** The newest installed PostgreSQL's binaries, if any. */
export function binariosPostgres(): string | undefined {
  const raiz = '/usr/lib/postgresql';
  if (!fs.existsSync(raiz)) return undefined;
  const versoes = fs
    .readdirSync(raiz)
    .filter((v) => fs.existsSync(path.join(raiz, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(a) - Number(b));
  const v = versoes.at(-1);
  return v ? path.join(raiz, v, 'bin') : undefined;
}

async function portaLivre(): Promise<number> {
  return new Promise((ok, erro) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => ok(p));
    });
    s.on('error', erro);
  });
}

export interface Cluster {
  url: string;
  iniciar(): void;
  parar(): void;
  remover(): void;
  /** Its server processes (the postmaster and its children), to freeze and thaw. */
  processos(): number[];
}

/** The processes whose parent is `pai`. */
function filhos(pai: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        // "pid (name) state ppid ...": the name may hold blanks, so read after its closing parenthesis.
        const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pai;
      } catch {
        return false;
      }
    })
    .map(Number);
}

export async function criarCluster(bin: string): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pg-falhas-'));
  const root = process.getuid?.() === 0;
  const como = (cmd: string, args: string[]) =>
    root ? execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args]) : execFileSync(cmd, args);
  if (root) execFileSync('chown', ['postgres', dir]);
  const data = path.join(dir, 'data');
  como(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
  const porta = await portaLivre();
  const opcoes = `-p ${porta} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  let ligado = false;
  const cluster: Cluster = {
    url: `postgres://postgres@127.0.0.1:${porta}/postgres`,
    iniciar() {
      como(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'log'), '-w', '-o', opcoes, 'start']);
      ligado = true;
    },
    parar() {
      if (!ligado) return;
      como(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
      ligado = false;
    },
    processos() {
      const pai = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      return [pai, ...filhos(pai)];
    },
    remover() {
      try {
        cluster.parar();
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
  return cluster;
}
