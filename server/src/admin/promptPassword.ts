/* Reading a password: typed on the terminal without echo (twice), or the first line of a pipe. */
import { Recusa } from './comando.js';

async function primeiraLinha(entrada: NodeJS.ReadStream): Promise<string> {
  let texto = '';
  // A line may arrive in several chunks, so they are joined until a newline shows up or the input
  // ends. Empty input gives an empty text.
  for await (const parte of entrada) {
    texto += String(parte);
    if (texto.includes('\n')) break;
  }
  return texto.split(/\r?\n/)[0] ?? '';
}

function semEco(pergunta: string, entrada: NodeJS.ReadStream, saida: NodeJS.WriteStream): Promise<string> {
  return new Promise((resolve, reject) => {
    saida.write(pergunta);
    let senha = '';
    entrada.setRawMode(true);
    entrada.resume();
    entrada.setEncoding('utf8');
    // Each way out passes through here, so the terminal gets its echo back on cancel as well.
    const fim = (erro?: Error) => {
      entrada.setRawMode(false);
      entrada.pause();
      entrada.off('data', ler);
      saida.write('\n');
      if (erro) reject(erro);
      else resolve(senha);
    };
    const ler = (parte: string) => {
      // A paste can deliver many characters at once; whatever follows the line end is dropped.
      for (const ch of parte) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') return fim();
        // In raw mode Ctrl-C arrives as a character, not as a signal, so it must be handled here.
        if (ch === '\u0003') return fim(new Recusa('cancelled'));
        // Spreading splits by code point, so an emoji is removed whole.
        if (ch === '\u007f' || ch === '\b') senha = [...senha].slice(0, -1).join('');
        else senha += ch;
      }
    };
    entrada.on('data', ler);
  });
}

export async function lerSenha(pergunta: string): Promise<string> {
  const entrada = process.stdin;
  if (!entrada.isTTY) return primeiraLinha(entrada);
  const a = await semEco(pergunta, entrada, process.stderr);
  const b = await semEco('Again: ', entrada, process.stderr);
  if (a !== b) throw new Recusa('the two passwords differ');
  return a;
}
