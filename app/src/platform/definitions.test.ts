import { describe, expect, it } from 'vitest';
import { contatoPermitido, linkPermitido } from './definitions.js';

describe('outside links', () => {
  it.each([
    ['https://wa.me/5500900000001', true, true],
    ['HTTPS://example.org/x', true, true],
    ['whatsapp://send?phone=5500900000001', true, true],
    // a partner's page may still be plain http; a chat contact may not
    ['http://example.org', true, false],
    ['javascript:alert(1)', false, false],
    [' javascript:alert(1)', false, false],
    ['JaVaScRiPt:alert(1)', false, false],
    ['data:text/html,<script>alert(1)</script>', false, false],
    ['file:///etc/passwd', false, false],
    ['intent://x#Intent;end', false, false],
    ['tel:+5500900000001', false, false],
    ['/pagina/login', false, false],
    ['', false, false],
  ])('%j → link %s, contact %s', (url, link, contato) => {
    expect(linkPermitido(url)).toBe(link);
    expect(contatoPermitido(url)).toBe(contato);
  });
});
