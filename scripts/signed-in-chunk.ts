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

/** The test of the bundler's group: a module id in the signed-in start and not in the first screen. */
export function signedInChunkTest(root: string): (id: string) => boolean {
  let members: Set<string> | null = null;
  let packages: string[] = [];
  return (id) => {
    if (!members) {
      const first = closure(root, FIRST_SCREEN);
      members = new Set([...closure(root, SIGNED_IN)].filter((m) => !first.has(m)));
      packages = [...members].filter((m) => m.startsWith('pkg:')).map((m) => `/node_modules/${m.slice(4)}/`);
    }
    const file = id.split('?')[0];
    return members.has(file) || packages.some((p) => file.includes(p));
  };
}
