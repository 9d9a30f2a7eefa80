export * from './envelope.js';
export * from './records.js';
