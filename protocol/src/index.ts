export * from './envelope.js';
export * from './records.js';
export * from './dates.js';
export * from './atendimento.js';
export * from './congelado.js';
export * from './fluxo.js';
