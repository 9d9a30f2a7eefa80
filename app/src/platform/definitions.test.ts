/*
 * Runs `linkPermitido` over a table of addresses. The answer depends on the parsed scheme, so
 * letter case and leading spaces make no difference; a relative path or empty text does not parse
 * and is refused.
 */
import { describe, expect, it } from 'vitest';
import { linkPermitido } from './definitions.js';

describe('linkPermitido', () => {
  it.each([
    ['https://wa.me/5500900000001', true],
    ['HTTPS://example.org/x', true],
    ['whatsapp://send?phone=5500900000001', true],
    ['http://example.org', false],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://x#Intent;end', false],
    ['tel:+5500900000001', false],
    ['/pagina/login', false],
    ['', false],
  ])('%j → %s', (url, permitido) => {
    expect(linkPermitido(url)).toBe(permitido);
  });
});
