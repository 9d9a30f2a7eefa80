/*
 * Checks which failures of a market change are explained in an alert and which go to the general
 * presenter. HTTP refusals such as 409 and 500 reach the alert, with the follow-up passed along as
 * its callback; offline, 401 and unreadable replies reach the presenter, and the follow-up never
 * runs. Alert, presenter, preloader and router are mocks, so only the routing is exercised.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above ordinary declarations, so the mocks its factories use must be created in
 * vi.hoisted.
 */
const alerta = vi.hoisted(() => vi.fn());
const apresentarFalha = vi.hoisted(() => vi.fn());
vi.mock('../alerta.js', () => ({ alerta }));
vi.mock('../failures.js', () => ({ apresentarFalha }));
vi.mock('../../shell/preloader.js', () => ({ preLoaderPersonalizado: { ativa: vi.fn(), desativa: vi.fn() } }));
vi.mock('../../shell/router.js', () => ({ navegar: vi.fn(), refreshPage: vi.fn() }));

import type { Falha } from '../../core/gateway.js';
import { apresentarFalhaDoMercado, TEXTO_FALHA_MERCADO } from './congelado.js';

describe('a refused market change', () => {
  it.each([
    [
      { tipo: 'http', error: 409, message: 'O embrião 4 está com status "V".' },
      `${TEXTO_FALHA_MERCADO} O embrião 4 está com status "V".`,
    ],
    [{ tipo: 'http', error: 500, message: '' }, TEXTO_FALHA_MERCADO],
  ] as [Falha, string][])('%j: the alert says why, then the screen follows', (f, texto) => {
    const depois = vi.fn();
    apresentarFalhaDoMercado(f, depois);
    expect(alerta).toHaveBeenLastCalledWith(texto, 'Aviso', depois);
    expect(apresentarFalha).not.toHaveBeenCalled();
  });

  it.each([
    { tipo: 'offline', error: 0, message: '' },
    { tipo: 'http', error: 401, message: 'Sua sessão expirou.' },
    { tipo: 'ilegivel', error: 0, message: '' },
  ] as Falha[])('%j goes to the one presenter, and the screen stays', (f) => {
    // Calls recorded by the earlier table would otherwise fail the check that no alert was shown.
    alerta.mockClear();
    const depois = vi.fn();
    apresentarFalhaDoMercado(f, depois);
    expect(apresentarFalha).toHaveBeenLastCalledWith(f);
    expect(alerta).not.toHaveBeenCalled();
    expect(depois).not.toHaveBeenCalled();
  });
});
