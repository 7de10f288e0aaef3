// Every signed-in start fetches the session (the sign-in, the state holder,
// both connections) and the dashboard (the home page, preloaded from any
// route). Left to the bundler, the modules they share with other pages come
// as dozens of small chunks, each compressed on its own; one chunk for all of
// them compresses better and costs no start anything it would not fetch
// anyway. What the first screen loads stays out of it.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { resolveImport } from './import-graph';

/** The start-up chunk; the login page stays a chunk of its own, which a signed-in start never fetches. */
export const START = ['src/main.tsx'];
/** What the first screen loads besides: none of it goes into the signed-in chunk. */
export const FIRST_SCREEN = ['src/main.tsx', 'src/pages/shell/login-page.tsx'];
export const SIGNED_IN = [
  'src/app/session.tsx',
  'src/services/auth.ts',
  'src/state/app-state.ts',
  'src/state/connections.ts',
  'src/pages/dashboard/dashboard-page.tsx',
];

/** The specifiers a file imports statically for its run time (dynamic `import()` and types aside). */
export function staticImports(file: string): string[] {
  const kind = file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, kind);
  const out: string[] = [];
  for (const node of sf.statements) {
    if (ts.isImportDeclaration(node)) {
      const c = node.importClause;
      const typeOnly =
        c &&
        (c.isTypeOnly ||
          (!c.name &&
            c.namedBindings &&
            ts.isNamedImports(c.namedBindings) &&
            c.namedBindings.elements.length > 0 &&
            c.namedBindings.elements.every((e) => e.isTypeOnly)));
      if (!typeOnly) out.push((node.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && !node.isTypeOnly) {
      out.push((node.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  return out;
}

/** Every own module the entries load with them (absolute paths), and the packages (`pkg:name`). */
export function closure(root: string, entries: string[]): Set<string> {
  const seen = new Set<string>();
  const todo = entries.map((e) => path.join(root, e));
  while (todo.length) {
    const file = todo.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    if (!/\.tsx?$/.test(file)) continue;
    for (const spec of staticImports(file)) {
      const to = resolveImport(file, spec) ?? (spec.startsWith('.') ? null : `pkg:${spec}`);
      if (to && !seen.has(to)) todo.push(to);
    }
  }
  return seen;
}

const MDI_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@mdi\/js['"]/g;

/** A set's own modules and packages, and the one-icon modules (scripts/vite-mdi.ts) of the icons they import. */
function membership(set: Set<string>): (id: string) => boolean {
  const packages = [...set].filter((m) => m.startsWith('pkg:') && m !== 'pkg:@mdi/js').map((m) => `/node_modules/${m.slice(4)}/`);
  const icons = new Set<string>();
  for (const file of set) {
    if (!/\.tsx?$/.test(file)) continue;
    for (const m of fs.readFileSync(file, 'utf8').matchAll(MDI_IMPORT))
      for (const n of m[1].split(',')) if (n.trim()) icons.add(`\0mdi-icon:${n.trim().split(/\s+as\s+/)[0]}`);
  }
  return (id) => {
    const file = id.split('?')[0];
    return set.has(file) || icons.has(id) || packages.some((p) => file.includes(p));
  };
}

/** The tests of the bundler's groups: the start-up chunk's modules, and the signed-in start's others. */
export function startChunkTests(root: string): { start: (id: string) => boolean; signedIn: (id: string) => boolean } {
  let tests: { first: (id: string) => boolean; signedIn: (id: string) => boolean } | null = null;
  const get = () => {
    if (!tests) {
      const first = closure(root, FIRST_SCREEN);
      // What the login page shares with the signed-in start comes with every start: it goes with the start-up.
      const signedIn = closure(root, SIGNED_IN);
      const start = membership(new Set([...closure(root, START), ...[...first].filter((m) => signedIn.has(m))]));
      tests = {
        // The bundler's runtime and Vite's preload polyfill load first everywhere: with the start-up, not beside it.
        first: (id) => /^\0(rolldown\/runtime|vite\/modulepreload-polyfill)/.test(id) || start(id),
        signedIn: membership(new Set([...signedIn].filter((m) => !first.has(m)))),
      };
    }
    return tests;
  };
  return { start: (id) => get().first(id), signedIn: (id) => get().signedIn(id) };
}
