import type { FastifyInstance } from 'fastify';
import type { Services } from './context.js';

/** Every endpoint of the API. Each endpoint module registers its call names. */
export function registerEndpoints(app: FastifyInstance, s: Services): void {
  void app;
  void s;
}
