import { fazendaCurrent } from './snapshot.js';

/** Server operations, one module per group. */
export const request = {
  fazendaCurrent,
};
