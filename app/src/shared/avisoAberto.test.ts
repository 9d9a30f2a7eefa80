// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import * as store from '../core/store.js';
import { aoTocarAviso } from './avisoAberto.js';

beforeEach(() => localStorage.clear());

describe('a tapped notice before any farm is reached', () => {
  it('is kept for the sign-in when it names a screen; one that names none leaves it', () => {
    aoTocarAviso({ body: 'x', dados: { tela: 'transferido', fazenda_id: '3', id: '9' } });
    // The ids arrive as digit strings and are stored as numbers. With no session reached, the
    // destination is kept rather than opened.
    expect(store.get('avisoAberto')).toEqual({ tela: 'transferido', fazenda_id: 3, id: 9 });
    aoTocarAviso({ body: 'y', dados: { tela: '<script>', fazenda_id: '3' } });
    // `<script>` is not a known screen, so `aoTocarAviso` returns before writing and the earlier
    // destination survives.
    expect(store.get('avisoAberto')).toEqual({ tela: 'transferido', fazenda_id: 3, id: 9 });
  });
});
