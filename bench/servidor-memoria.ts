/*
 * The server of the memory bench, in a process of its own so that its RSS is
 * the server's alone (not the bench's generated farm nor the load client's).
 * Started as the server is, from its settings; it tells the bench its
 * address, and on asking the most requests it was answering at once since
 * it was last asked: from a request's arrival until its reply was handed to
 * the socket.
 */
import { loadConfig } from '../server/src/config.js';
import { startServer } from '../server/src/start.js';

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
