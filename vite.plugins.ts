import type { Plugin } from 'vite';
import Handlebars from 'handlebars';
import fs from 'node:fs';

/** Precompiles `*.hbs` templates so the app needs no `eval` at run time. */
export function handlebarsPrecompile(): Plugin {
  return {
    name: 'handlebars-precompile',
    enforce: 'pre',
    load(id) {
      if (!id.endsWith('.hbs')) return null;
      const spec = Handlebars.precompile(fs.readFileSync(id, 'utf8'), { strict: false });
      return `import Handlebars from 'handlebars/runtime';\nexport default Handlebars.template(${spec});\n`;
    },
  };
}

/** The part of PostCSS's rule a plugin here reads and changes. */
interface RegraCss {
  selectors: string[];
  source?: { input?: { file?: string } };
  remove(): void;
}

/** A selector whose last step is "any later sibling of …", e.g. `.navbar ~ *`. */
const IRMAO_UNIVERSAL = /~\s*\*\s*$/;

/**
 * Drops the page framework's rules that style "every later sibling" of its
 * bars (`.navbar ~ *`, `.toolbar-bottom ~ *`, `.subnavbar ~ *` …). Ending in
 * `*`, each is tried on every element of the page, and each try looks at all
 * the element's earlier siblings: on a list of thousands of rows, styling
 * the page (and every row added or removed) takes time that grows with the
 * square of the rows. They only set the page's padding for a bar above or
 * below it, and the app's screens have none of those bars (the calendar's
 * sheet, the one bar, sets that padding to zero itself).
 */
export function semIrmaosUniversais(): { postcssPlugin: string; Rule(rule: RegraCss): void } {
  return {
    postcssPlugin: 'sem-irmaos-universais',
    Rule(rule) {
      if (!/[\\/]framework7[\\/]/.test(rule.source?.input?.file ?? '')) return;
      const ficam = rule.selectors.filter((s) => !IRMAO_UNIVERSAL.test(s));
      if (ficam.length === rule.selectors.length) return;
      if (ficam.length) rule.selectors = ficam;
      else rule.remove();
    },
  };
}
