/* An online copy of the SQLite database, consistent even while the server writes to it. */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { copySqliteTo, integrityCheck } from '../db/backup.js';
import type { Comando } from './comando.js';
import { recusar } from './comando.js';

/** Gives the checked copy its name, never over a file that appeared meanwhile. */
function darNome(parcial: string, destino: string): void {
  try {
    fs.linkSync(parcial, destino);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') recusar(`${destino} already exists`);
    // a file system without hard links
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV') throw e;
    fs.copyFileSync(parcial, destino, fs.constants.COPYFILE_EXCL);
  }
}

const backup: Comando = {
  nome: 'backup',
  resumo: 'copy the SQLite database to FILE while the server keeps serving',
  uso: 'FILE',
  ajuda: [
    'Writes a consistent copy (VACUUM INTO: one read transaction, so writes made meanwhile are either',
    'wholly in it or not at all), checks it with PRAGMA integrity_check, and only then gives it its name.',
    'FILE must not exist. On PostgreSQL use pg_dump instead (see the README).',
  ],
  opcoes: {},
  posicionais: [1, 1],
  async run(a, ctx, db) {
    if (db.dialect === 'postgres')
      recusar('the database is PostgreSQL (DATABASE_URL): back it up with pg_dump (see the README)');
    const origem = ctx.config.SQLITE_FILE;
    if (origem === ':memory:') recusar('the database is in memory: there is nothing to copy');
    const destino = path.resolve(a.positionals[0]!);
    if (destino === path.resolve(origem)) recusar('FILE is the database itself');
    if (fs.existsSync(destino)) recusar(`${destino} already exists`);
    if (!fs.existsSync(path.dirname(destino))) recusar(`the folder ${path.dirname(destino)} does not exist`);
    // A copy that fails halfway never carries the name a restore would look for.
    const parcial = `${destino}.${randomBytes(4).toString('hex')}.partial`;
    try {
      await copySqliteTo(db.kysely, parcial);
      const ok = await integrityCheck(parcial);
      if (ok !== 'ok') recusar(`the copy failed its integrity check (${ok})`);
      darNome(parcial, destino);
    } finally {
      fs.rmSync(parcial, { force: true });
    }
    const bytes = fs.statSync(destino).size;
    ctx.out(`Backed up ${path.resolve(origem)} to ${destino}: ${bytes} bytes, integrity ok.`);
  },
};

export const COMANDOS_BACKUP: readonly Comando[] = [backup];
