// The run-time import graph of our own modules, for the layer and cycle
// checks (src/layers.test.ts). Type-only imports vanish at build time, so
// they are left out: a type may point anywhere, a value import may not.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export interface ImportEdge {
  /** Importing file, relative to the root. */
  from: string;
  /** Imported file, relative to the root. */
  to: string;
  /** The specifier as written. */
  spec: string;
  line: number;
}

/**
 * The specifiers a module needs at run time, with their line numbers;
 * `dynamic: false` leaves out the `import()` calls.
 */
export function runtimeImports(fileName: string, text: string, { dynamic = true } = {}): { spec: string; line: number }[] {
  const kind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, kind);
  const out: { spec: string; line: number }[] = [];
  const add = (node: ts.Node, spec: ts.Expression | undefined) => {
    if (spec && ts.isStringLiteralLike(spec)) {
      out.push({ spec: spec.text, line: sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1 });
    }
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      if (!clause) add(node, node.moduleSpecifier); // side-effect import
      else if (!clause.isTypeOnly) {
        const named = clause.namedBindings;
        const typeOnlyNames =
          !clause.name && named !== undefined && ts.isNamedImports(named) &&
          named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly);
        if (!typeOnlyNames) add(node, node.moduleSpecifier);
      }
      return;
    }
    if (ts.isExportDeclaration(node)) {
      if (!node.moduleSpecifier || node.isTypeOnly) return;
      const c = node.exportClause;
      const typeOnlyNames = c !== undefined && ts.isNamedExports(c) && c.elements.length > 0 && c.elements.every((e) => e.isTypeOnly);
      if (!typeOnlyNames) add(node, node.moduleSpecifier);
      return;
    }
    if (ts.isImportEqualsDeclaration(node)) {
      if (!node.isTypeOnly && ts.isExternalModuleReference(node.moduleReference)) add(node, node.moduleReference.expression);
      return;
    }
    // Static imports stand at the top level only.
    if (!dynamic) return;
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) add(node, node.arguments[0]);
    ts.forEachChild(node, visit);
  };
  ts.forEachChild(sf, visit);
  return out;
}

const SUFFIXES = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The file a relative specifier names, or null for packages and assets outside our sources. */
export function resolveImport(fromFile: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = path.resolve(path.dirname(fromFile), spec);
  for (const s of SUFFIXES) {
    const p = base + s;
    if (/\.tsx?$/.test(p) && fs.existsSync(p) && fs.statSync(p).isFile()) return p;
  }
  // A ".js" specifier naming a .ts source.
  const bare = base.replace(/\.js$/, '');
  for (const s of ['.ts', '.tsx']) if (fs.existsSync(bare + s)) return bare + s;
  return null;
}

export function sourceFiles(dir: string, isTest: (file: string) => boolean): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) {
        if (e.name !== 'node_modules') walk(p);
      } else if (/\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') && !isTest(p)) out.push(p);
    }
  };
  walk(dir);
  return out.sort();
}

/** Edges between the given files (imports leaving the set are dropped). */
export function importEdges(root: string, files: string[]): ImportEdge[] {
  const inSet = new Set(files);
  const edges: ImportEdge[] = [];
  for (const file of files) {
    for (const { spec, line } of runtimeImports(file, fs.readFileSync(file, 'utf8'))) {
      const to = resolveImport(file, spec);
      if (to && inSet.has(to) && to !== file) {
        edges.push({ from: path.relative(root, file), to: path.relative(root, to), spec, line });
      }
    }
  }
  return edges;
}

/**
 * Every cycle's strongly connected component with one concrete loop through
 * it, as the chain of edges that closes it.
 */
export function findCycles<E extends { from: string; to: string }>(edges: E[]): E[][] {
  const out = new Map<string, E[]>();
  for (const e of edges) {
    if (!out.has(e.from)) out.set(e.from, []);
    out.get(e.from)!.push(e);
  }
  const nodes = [...new Set(edges.flatMap((e) => [e.from, e.to]))].sort();
  // Tarjan, iterative enough for our graph sizes.
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  const strong = (v: string) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const e of out.get(v) ?? []) {
      if (!idx.has(e.to)) {
        strong(e.to);
        low.set(v, Math.min(low.get(v)!, low.get(e.to)!));
      } else if (onStack.has(e.to)) low.set(v, Math.min(low.get(v)!, idx.get(e.to)!));
    }
    if (low.get(v) === idx.get(v)) {
      const comp: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        comp.push(w);
      } while (w !== v);
      const selfLoop = (out.get(v) ?? []).some((e) => e.to === v);
      if (comp.length > 1 || selfLoop) components.push(comp.sort());
    }
  };
  for (const n of nodes) if (!idx.has(n)) strong(n);
  // For each component, the shortest loop back to its first node.
  return components.map((comp) => {
    const members = new Set(comp);
    const start = comp[0];
    const prev = new Map<string, E>();
    const queue = [start];
    const seen = new Set([start]);
    while (queue.length) {
      const v = queue.shift()!;
      for (const e of out.get(v) ?? []) {
        if (!members.has(e.to)) continue;
        if (e.to === start) {
          const chain = [e];
          let at = v;
          while (at !== start) {
            const p = prev.get(at)!;
            chain.unshift(p);
            at = p.from;
          }
          return chain;
        }
        if (!seen.has(e.to)) {
          seen.add(e.to);
          prev.set(e.to, e);
          queue.push(e.to);
        }
      }
    }
    return [];
  });
}
