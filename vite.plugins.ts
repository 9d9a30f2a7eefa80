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
