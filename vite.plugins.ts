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
}

/** A selector whose last step is "any later sibling of …", e.g. `.navbar ~ *`. */
const IRMAO_UNIVERSAL = /~\s*\*\s*$/;

/**
 * Narrows the page framework's rules that style "every later sibling" of its
 * bars (`.navbar ~ *`, `.toolbar-bottom ~ *`, `.subnavbar ~ *` …) to the one
 * element that reads what they set: the page's scrolling content, whose
 * padding makes room for the bars. Ending in `*`, each such rule is tried on
 * every element of the page, and each try looks at all the element's earlier
 * siblings: on a list of thousands of rows, styling the page (and every row
 * added or removed) takes time that grows with the square of the rows. Ending
 * in `.page-content`, each is tried on those elements alone.
 */
export function semIrmaosUniversais(): { postcssPlugin: string; Rule(rule: RegraCss): void } {
  return {
    postcssPlugin: 'sem-irmaos-universais',
    Rule(rule) {
      if (!/[\\/]framework7[\\/]/.test(rule.source?.input?.file ?? '')) return;
      if (!rule.selectors.some((s) => IRMAO_UNIVERSAL.test(s))) return;
      rule.selectors = rule.selectors.flatMap((s) => {
        if (!IRMAO_UNIVERSAL.test(s)) return [s];
        const antes = s.replace(IRMAO_UNIVERSAL, '~');
        return [`${antes} .page-content`, `${antes} * .page-content`];
      });
    },
  };
}
