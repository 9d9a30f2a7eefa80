/** False only for null and undefined: 0, false and "" are defined. */
export function isDefined(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/**
 * True when every own member of `b` is an own member of `a` with a strictly
 * equal value. Members only in `a` are not looked at.
 */
export function comparaObjeto(a: object, b: object): boolean {
  const ra = a as Record<string, unknown>;
  return Object.keys(b).every(
    (k) => Object.prototype.hasOwnProperty.call(a, k) && ra[k] === (b as Record<string, unknown>)[k],
  );
}

/** Escapes a text for the HTML that dialogs and toasts take. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

export const library = { isDefined, comparaObjeto, escapeHtml };
