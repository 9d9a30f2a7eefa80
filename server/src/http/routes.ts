import type { FastifyInstance } from 'fastify';
import type { Services } from './context.js';
import { registerLogin, Renovadas } from './login.js';
import { registerHarasCurrent } from './harasCurrent.js';
import { registerAnimal } from './animal.js';
import { registerAtendimento } from './atendimento.js';
import { registerCongelado } from './congelado.js';
import { registerAvaliacao } from './avaliacao.js';
import { registerAviso } from './aviso.js';
import { registerLaboratorio } from './laboratorio/index.js';

/** Every endpoint of the API. Each endpoint module registers its call names. */
export function registerEndpoints(app: FastifyInstance, s: Services): void {
  // The cookies renewed lately, known to both sign-ins.
  const renovadas = new Renovadas();
  registerLogin(app, s, renovadas);
  registerHarasCurrent(app, s);
  registerAnimal(app, s);
  registerAtendimento(app, s);
  registerCongelado(app, s);
  registerAvaliacao(app, s);
  registerAviso(app, s);
  registerLaboratorio(app, s, renovadas);
}
