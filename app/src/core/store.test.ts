// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { get, remove, set, setWriteRefusedHandler, GERAL } from './store.js';

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('local state store', () => {
  it('keeps every value as JSON text and reads it back decoded', () => {
    set('languageUser', 'en');
    expect(localStorage.getItem('languageUser')).toBe('"en"');
    set('acesso', { login: { id: 7 }, fazendas: [] });
    expect(get('acesso')).toEqual({ login: { id: 7 }, fazendas: [] });
    expect(get('harasCurrent')).toBeNull();
  });

  it('removes one key, and "geral" clears the whole store', () => {
    set('languageUser', 'es');
    set('filtroCurrent', { atendimentos: [] });
    remove('filtroCurrent');
    expect(get('filtroCurrent')).toBeNull();
    expect(get('languageUser')).toBe('es');
    remove(GERAL);
    expect(localStorage.length).toBe(0);
  });

  it('a write beyond the quota keeps the stored value and is reported', () => {
    // A store of 60 characters, like a phone's web view with little room left.
    const data = new Map<string, string>();
    const small = {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => {
        const used = [...data].reduce((n, [kk, vv]) => n + (kk === k ? 0 : kk.length + vv.length), 0);
        if (used + k.length + v.length > 60) throw new DOMException('full', 'QuotaExceededError');
        data.set(k, v);
      },
      removeItem: (k: string) => data.delete(k),
      clear: () => data.clear(),
    };
    vi.stubGlobal('localStorage', small);
    const reported: string[] = [];
    setWriteRefusedHandler((e) => reported.push(e.key));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(set('harasCurrent', { fazenda: { id: 1 } })).toBe(true);
    expect(set('harasCurrent', { fazenda: { id: 2, descricao: 'x'.repeat(80) } })).toBe(false);
    expect(get('harasCurrent')).toEqual({ fazenda: { id: 1 } });
    expect(reported).toEqual(['harasCurrent']);
    expect(console.error).toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
