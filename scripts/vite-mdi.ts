// @mdi/js is one module holding every icon: Rollup cannot split a module, so
// all the icons any page imports would land in one shared chunk that every
// page fetches. At build time each `import { mdiX } from '@mdi/js'` becomes an
// import of a module holding that one path, which Rollup then places with the
// pages that use it.
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = '\0mdi-icon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])@mdi\/js\2;?/g;

/** The icons named in an import's braces: each icon and the local name it binds. */
function importedIcons(names: string): { name: string; local: string }[] {
  return names
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean)
    .map((n) => {
      const [name, local = name] = n.split(/\s+as\s+/).map((s) => s.trim());
      return { name, local };
    });
}

/** The import statements of a module's `@mdi/js` imports, one icon module each; null when there are none. */
export function splitMdiImports(code: string): string | null {
  if (!code.includes('@mdi/js')) return null;
  let changed = false;
  const out = code.replace(IMPORT, (_all, names: string) => {
    changed = true;
    return importedIcons(names)
      .map(({ name, local }) => `import ${local} from ${JSON.stringify(PREFIX + name)};`)
      .join('');
  });
  return changed ? out : null;
}

/** The ids of the one-icon modules a module's `@mdi/js` imports become. */
export function mdiIconIds(code: string): string[] {
  if (!code.includes('@mdi/js')) return [];
  return [...code.matchAll(IMPORT)].flatMap((m) => importedIcons(m[1]).map((i) => PREFIX + i.name));
}

export function mdiPerIcon(): Plugin {
  let icons: Record<string, unknown> | null = null;
  return {
    name: 'mdi-per-icon',
    apply: 'build',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[cm]?[jt]sx?$/.test(id.split('?')[0])) return null;
      const out = splitMdiImports(code);
      return out === null ? null : { code: out, map: null };
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      icons ??= createRequire(import.meta.url)('@mdi/js') as Record<string, unknown>;
      const name = id.slice(PREFIX.length);
      const path = icons[name];
      if (typeof path !== 'string') this.error(`@mdi/js has no icon ${name}`);
      return `export default ${JSON.stringify(path)};`;
    },
  };
}
