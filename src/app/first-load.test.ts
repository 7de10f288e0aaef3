// The first screen (start-up, splash, login page) keeps out what only a
// signed-in user or a later moment needs; the benchmark measures its size,
// this names the import that brings such a module back.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { resolveImport } from '../../scripts/import-graph';

const root = path.resolve(__dirname, '../..');

/** The specifiers a file imports statically for its run time (dynamic `import()` and types aside). */
function staticImports(file: string): string[] {
  const sf = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const out: string[] = [];
  for (const node of sf.statements) {
    if (ts.isImportDeclaration(node)) {
      const c = node.importClause;
      const typeOnly = c && (c.isTypeOnly || (!c.name && c.namedBindings && ts.isNamedImports(c.namedBindings) && c.namedBindings.elements.length > 0 && c.namedBindings.elements.every((e) => e.isTypeOnly)));
      if (!typeOnly) out.push((node.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && !node.isTypeOnly) {
      out.push((node.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  return out;
}

/** Every module the entries load with them, each with the chain that brings it in. */
function closure(entries: string[]): Map<string, string[]> {
  const seen = new Map<string, string[]>();
  const todo = entries.map((e) => [path.join(root, e)]);
  while (todo.length) {
    const chain = todo.pop()!;
    const file = chain[chain.length - 1];
    if (seen.has(file)) continue;
    seen.set(file, chain);
    if (!/\.tsx?$/.test(file)) continue;
    for (const spec of staticImports(file)) {
      const to = resolveImport(file, spec) ?? (spec.startsWith('.') ? null : `pkg:${spec}`);
      if (to && !seen.has(to)) todo.push([...chain, to]);
    }
  }
  return seen;
}

const rel = (f: string) => (f.startsWith('pkg:') ? f : path.relative(root, f));

describe('the first screen', () => {
  const loaded = closure(['src/main.tsx', 'src/pages/shell/login-page.tsx']);
  it.each([
    'src/services/auth.ts',
    'src/state/app-state.ts',
    'src/state/connections.ts',
    'src/services/pool-data.ts',
    'src/app/lifecycle.ts',
    'src/ui/services/toast-view.tsx',
    'pkg:sonner',
    'pkg:@mdi/js',
    'pkg:react-hook-form',
    'pkg:@capacitor/core',
    'src/services/firebase-sdk.ts',
    'pkg:firebase',
    'pkg:@firebase/auth',
    'pkg:@firebase/app',
  ])('loads without %s', (name) => {
    const key = name.startsWith('pkg:') ? [...loaded.keys()].find((k) => k === name || k.startsWith(`${name}/`)) : path.join(root, name);
    const chain = key ? loaded.get(key) : undefined;
    expect(chain?.map(rel).join(' → ') ?? null).toBeNull();
  });
});

// What the signed-in start fetches before the dashboard shows: code that only a tap,
// an introduction or another kind of device needs loads when that happens.
describe('the signed-in dashboard', () => {
  const loaded = closure([
    'src/main.tsx',
    'src/app/session.tsx',
    'src/services/auth.ts',
    'src/state/app-state.ts',
    'src/state/connections.ts',
    'src/pages/dashboard/dashboard-page.tsx',
  ]);
  it.each([
    'src/pages/functions/warnings-screen.tsx',
    'src/pages/control/cover-button.tsx',
    'src/pages/dashboard/dashboard-intro.tsx',
    'src/pages/dashboard/dial-dialogs.tsx',
    'src/ui/coach/introduction.tsx',
    'src/services/aseko/aseko-state.ts',
    'src/pages/profile/whats-new.tsx',
    'src/pages/shell/terms-dialog.tsx',
    'src/pages/shell/google-account-dialog.tsx',
    'src/platform/google-sign-in.ts',
    'src/services/auth-account.ts',
    'src/model/relais-types.ts',
    'src/pages/statistics/statistics-page.tsx',
    'pkg:@capacitor/core',
    'pkg:d3-shape',
  ])('loads without %s', (name) => {
    const key = name.startsWith('pkg:') ? [...loaded.keys()].find((k) => k === name || k.startsWith(`${name}/`)) : path.join(root, name);
    const chain = key ? loaded.get(key) : undefined;
    expect(chain?.map(rel).join(' → ') ?? null).toBeNull();
  });
});

// The drawing worker is a script of its own that every chart fetches: it
// carries the paint and nothing of the page's side of the tiles.
describe('the chart drawing worker', () => {
  const loaded = closure(['src/ui/chart/chart-tile-worker.ts']);
  it.each(['src/ui/chart/chart-tiles.ts', 'src/base/logger.ts'])('loads without %s', (name) => {
    expect(loaded.get(path.join(root, name))?.map(rel).join(' → ') ?? null).toBeNull();
  });
});
