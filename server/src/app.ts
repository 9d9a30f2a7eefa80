import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import fs from 'node:fs';
import { constants as zlib } from 'node:zlib';
import path from 'node:path';
import qs from 'qs';
import type { Services } from './http/context.js';
import { badRequest, HttpError } from './errors.js';
import { M } from './i18n/mensagens.js';
import { formatar, idiomaDe } from './i18n/idioma.js';
import { checkOrigin, CONTENT_SECURITY_POLICY, isHttps } from './http/security.js';
import { registerIdempotencia } from './http/idempotencia.js';
import { registerEndpoints } from './http/routes.js';
import { registerHealth } from './http/health.js';
import { compactarMarcador } from './repo/snapshot/compartilhado.js';
import { falhaDoBanco } from './db/errors.js';

/** What a 503 for the database's state asks the client to wait, in seconds. */
export const RETRY_AFTER_S = 5;

export const ASSET_CACHE = 'public, max-age=31536000, immutable';

/** Log members that may hold a password, a session token, a cookie or a push token. */
const SEGREDOS = ['senha', 'password', 'cookie', 'authorization', 'token', 'push_token', 'set-cookie', 'sessao'];
const REDIGIDOS = SEGREDOS.flatMap((k) => [`["${k}"]`, `*["${k}"]`, `*.*["${k}"]`, `*.*.*["${k}"]`]);

/** One line per request, when it ends, with its method, path, status and duration in ms. */
class UmaLinhaPorRequisicao extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const linha = { req, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...linha, err: error }, 'request errored');
    else reply.log.info(linha, 'request completed');
  }
}

export interface BuildOptions extends Services {
  /** Serve the built app from this folder when it exists. */
  appDir?: string;
  /** Where request logs go (standard output by default). */
  logStream?: NodeJS.WritableStream;
}

/** How often the shared figures' marker log is folded on PostgreSQL. */
const INTERVALO_DOBRA_MS = 5_000;

/** Builds the HTTP application; it does not listen. */
export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { config } = opts;
  const app = Fastify({
    // A stopping server answers new requests itself, in the user's words (see startServer).
    return503OnClosing: false,
    logger:
      config.LOG_LEVEL === 'silent'
        ? false
        : {
            level: config.LOG_LEVEL,
            ...(opts.logStream ? { stream: opts.logStream } : {}),
            // Only method, path and status: never bodies, cookies or headers.
            serializers: {
              req: (r) => ({ method: r.method, url: r.url.split('?')[0] }),
              res: (r) => ({ statusCode: r.statusCode }),
            },
            // Should anything log a payload, a header set or an error carrying one, its secrets go blank.
            redact: { paths: REDIGIDOS, censor: '[redacted]' },
          },
    logController: new UmaLinhaPorRequisicao(),
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: config.TRUST_PROXY,
  });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(
        null,
        qs.parse(body as string, { arrayLimit: 1000, depth: 5, parameterLimit: 5000, allowPrototypes: false }),
      );
    } catch {
      done(badRequest(M.corpoIlegivel), undefined);
    }
  });

  app.setErrorHandler((err: unknown, req, reply) => {
    const idioma = idiomaDe(req.headers['accept-language']);
    if (err instanceof HttpError) {
      if ((err.statusCode === 503 || err.statusCode === 429) && !reply.hasHeader('retry-after'))
        reply.header('retry-after', String(err.retryAfter));
      return reply.status(err.statusCode).send({ Message: err.mensagem(idioma) });
    }
    const e = err as { statusCode?: number };
    // The framework's own 4xx (body too large, wrong content type) in the user's words.
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
      return reply.status(e.statusCode).send({ Message: formatar(M.requisicaoInvalida, idioma) });
    }
    const banco = falhaDoBanco(err);
    if (banco) {
      // The database's state, not the request's: the client may try again.
      if (banco === 'escrita') opts.db.saude.ultimaFalhaDeEscrita = Date.now();
      req.log.warn({ err }, banco === 'escrita' ? 'the database cannot write' : 'the database is unavailable');
      return reply
        .status(503)
        .header('retry-after', String(RETRY_AFTER_S))
        .send({ Message: formatar(banco === 'escrita' ? M.bancoSemEscrita : M.bancoIndisponivel, idioma) });
    }
    req.log.error({ err }, 'unhandled');
    return reply.status(500).send({ Message: formatar(M.erroInterno, idioma) });
  });
  app.setNotFoundHandler((req, reply) => {
    const idioma = idiomaDe(req.headers['accept-language']);
    if (req.url.startsWith('/api/'))
      return reply
        .status(404)
        .send({ Message: formatar(M.endpointDesconhecido, idioma, { url: req.url.split('?')[0] ?? '' }) });
    return reply.status(404).send({ Message: formatar(M.naoEncontrado, idioma) });
  });

  app.addHook('onRequest', async (req) => {
    checkOrigin(req, config.ALLOWED_ORIGINS);
  });
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    // Only over HTTPS (a trusted proxy's X-Forwarded-Proto): on plain HTTP browsers ignore it.
    if (isHttps(req)) reply.header('strict-transport-security', 'max-age=31536000');
    if (req.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    else reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    return payload;
  });

  // Sees each reply before compression: what it keeps is the reply's own text.
  registerIdempotencia(app, opts);

  // Before any route, so that every reply (the snapshot's JSON above all, the app's files)
  // goes compressed to a client that accepts it. Clients send no compressed bodies.
  // Brotli at 5, not the plugin's 4: a busy farm's snapshot comes 12% smaller (a fifth of a second
  // less on a slow phone line) for a few more milliseconds of the server's time; past 5 it gains little.
  // A 256 KB window, not 4 MB: each reply being compressed holds about 2 MB, not 11, and the snapshot's
  // records repeat close by, so it comes no larger.
  await app.register(fastifyCompress, {
    globalDecompression: false,
    brotliOptions: {
      params: {
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_QUALITY]: 5,
        [zlib.BROTLI_PARAM_LGWIN]: 18,
      },
    },
  });

  if (opts.db.dialect === 'postgres') {
    // The shared figures' marker log, folded now and then off the writers' path.
    const dobra = setInterval(() => {
      compactarMarcador(opts.db.kysely).catch((err: unknown) => app.log.warn({ err }, 'marker fold failed'));
    }, INTERVALO_DOBRA_MS);
    dobra.unref();
    app.addHook('onClose', async () => clearInterval(dobra));
  }

  registerHealth(app, opts.db);
  registerEndpoints(app, opts);

  const appDir = opts.appDir ? path.resolve(opts.appDir) : undefined;
  if (appDir && fs.existsSync(path.join(appDir, 'index.html'))) {
    const assets = path.join(appDir, 'assets') + path.sep;
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      // The build names every file under assets/ by its content's hash, so a new build
      // has new names; the rest (index.html, public images) is checked again each time.
      setHeaders: (reply, file) => reply.header('cache-control', file.startsWith(assets) ? ASSET_CACHE : 'no-cache'),
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain').send('The app is not built yet: run "npm run build" and start again.'),
    );
  }
  return app;
}
