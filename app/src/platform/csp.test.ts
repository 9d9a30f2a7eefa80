/*
 * Checks the policy text for the shells' build, the server addresses that build accepts and where
 * the policy lands in the page. The functions are called directly, without running the build
 * plugin.
 */
import { describe, expect, it } from 'vitest';
import { comCsp, cspDoShell, origemDoServidor } from './csp.js';

describe("the shells' Content-Security-Policy", () => {
  it('allows scripts only from the page itself and requests to the server', () => {
    // Only the origin survives: the path /base/ is dropped and port 8443 is kept.
    const csp = cspDoShell(origemDoServidor('https://lab.example:8443/base/'));
    const script = csp.split('; ').find((d) => d.startsWith('script-src'));
    expect(script).toBe("script-src 'self'");
    expect(csp).not.toMatch(/unsafe-eval/);
    expect(csp).toContain("connect-src 'self' https://lab.example:8443");
    expect(csp).not.toContain('frame-ancestors');
  });

  // The first two cases fail while the address is parsed, the third at the protocol check. Both
  // errors name the variable to correct.
  it.each([
    ['missing', undefined],
    ['not an address', 'lab'],
    ['plain HTTP', 'http://lab.example'],
  ])('a server address %s fails the build', (_, base) => {
    expect(() => origemDoServidor(base)).toThrow(/VITE_API_BASE/);
  });

  it('goes right after the charset, before the scripts', () => {
    const html = '<html><head>\n<meta charset="utf-8" />\n<script type="module" src="/x.js"></script></head></html>';
    const out = comCsp(html, cspDoShell('https://lab.example'));
    // Compares positions in the output: charset, then policy, then script.
    expect(out.indexOf('Content-Security-Policy')).toBeGreaterThan(out.indexOf('charset'));
    expect(out.indexOf('Content-Security-Policy')).toBeLessThan(out.indexOf('<script'));
    expect(out).toContain(`content="default-src 'self'; script-src 'self';`);
  });

  it('a page without a charset is refused rather than left without the policy', () => {
    expect(() => comCsp('<html><head></head></html>', 'x')).toThrow(/charset/);
  });
});
