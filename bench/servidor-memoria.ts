/*
 * The server of the memory bench, in a process of its own so that its RSS is
 * the server's alone (not the bench's generated farm nor the load client's),
 * and compiled, as it runs in production: from the sources every reading
 * thread would compile them again, and its heap would hold that too.
 * Started from its settings, it tells the bench its address and, when
 * asked, the most requests it was answering at once since it was last
 * asked: from a request's arrival until its reply was handed to the socket.
 */
import fs from 'node:fs';

const COMPILADO = new URL('../server/dist/server/src/start.js', import.meta.url);
if (!fs.existsSync(COMPILADO)) throw new Error('the compiled server is missing: npm run build:server');
const { loadConfig } = (await import(
  new URL('../server/dist/server/src/config.js', import.meta.url).href
)) as typeof import('../server/src/config.js');
const { startServer } = (await import(COMPILADO.href)) as typeof import('../server/src/start.js');

const running = await startServer(loadConfig(), () => {});
let emCurso = 0;
let maisEmCurso = 0;
running.app.server.on('request', (_req, res) => {
  maisEmCurso = Math.max(maisEmCurso, ++emCurso);
  res.once('close', () => emCurso--);
});
process.on('message', (m: 'emCurso' | 'fechar') => {
  if (m === 'emCurso') {
    process.send!({ maisEmCurso });
    maisEmCurso = emCurso;
  } else void running.close().then(() => process.exit(0));
});
process.send!({ address: running.address });
