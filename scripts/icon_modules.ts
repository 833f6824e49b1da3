import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * Ionicons ships every icon in one module, and a bundler keeps a module whole in one chunk:
 * the icons of every screen would then ride in the first load next to the login's few. This
 * plugin turns each named import or re-export of "ionicons/icons" in our sources into one
 * small module per icon, so that an icon lands only in the chunks that draw it.
 */
const SOURCE = 'ionicons/icons';
const PREFIX = 'virtual:ionicon/';
const RESOLVED = '\0ionicon:';
const STATEMENT = /\b(import|export)\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

function iconTable(): Map<string, string> {
  // The package's CommonJS entry sits beside the ES module that holds the plain constants.
  const file = createRequire(import.meta.url).resolve(SOURCE).replace(/index\.c?js$/, 'index.mjs');
  const table = new Map<string, string>();
  for (const m of readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm)) table.set(m[1]!, m[2]!);
  return table;
}

export function iconModules(): Plugin {
  let table: Map<string, string> | null = null;
  const icons = () => (table ??= iconTable());
  return {
    name: 'icon-modules',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes(SOURCE)) return null;
      let changed = false;
      const out = code.replace(STATEMENT, (_all, kind: string, list: string) => {
        changed = true;
        return list
          .split(',')
          .map((s) => s.trim())
          .filter((s) => s !== '' && !s.startsWith('type '))
          .map((spec) => {
            const [name, alias = name] = spec.split(/\s+as\s+/).map((s) => s.trim()) as [string, string?];
            if (!icons().has(name)) this.error(`ícone desconhecido em ${id}: ${name}`);
            return kind === 'import' ? `import ${alias} from '${PREFIX}${name}';` : `export { default as ${alias} } from '${PREFIX}${name}';`;
          })
          .join('\n');
      });
      return changed ? { code: out, map: null } : null;
    },
    resolveId(source) {
      return source.startsWith(PREFIX) ? RESOLVED + source.slice(PREFIX.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const value = icons().get(id.slice(RESOLVED.length));
      return value === undefined ? null : `export default ${value};`;
    },
  };
}
