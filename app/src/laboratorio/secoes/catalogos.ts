import { tx } from '../idioma.js';
import { h } from '../ui.js';
import type { Secao } from './secao.js';

export const secao: Secao = {
  id: 'catalogos',
  titulo: () => tx('Catálogos', 'Catálogos', 'Catalogues'),
  montar(el) {
    el.append(h('p', {}, tx('Em preparação.', 'En preparación.', 'Being prepared.')));
  },
};
