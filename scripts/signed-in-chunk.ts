// Every signed-in start fetches the session (the sign-in, the state holder,
// both connections) and the dashboard (the home page, preloaded from any
// route). Left to the bundler, the modules they share with other pages come
// as dozens of small chunks, each compressed on its own; one chunk for all of
// them compresses better and costs no start anything it would not fetch
// anyway. What the first screen loads stays out of it.
import fs from 'node:fs';
import path from 'node:path';
import { resolveImport, runtimeImports } from './import-graph';
import { mdiIconIds } from './vite-mdi';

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
function staticImports(file: string): string[] {
  return runtimeImports(file, fs.readFileSync(file, 'utf8'), { dynamic: false }).map((i) => i.spec);
}

/**
 * Every own module the entries load with them (absolute paths) and the
 * packages (`pkg:name`), each with the chain of imports that brings it in.
 */
export function closureChains(root: string, entries: string[]): Map<string, string[]> {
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

/** Every own module the entries load with them (absolute paths), and the packages (`pkg:name`). */
function closure(root: string, entries: string[]): Set<string> {
  return new Set(closureChains(root, entries).keys());
}

/** A set's own modules and packages, and the one-icon modules (scripts/vite-mdi.ts) of the icons they import. */
function membership(set: Set<string>): (id: string) => boolean {
  const packages = [...set].filter((m) => m.startsWith('pkg:') && m !== 'pkg:@mdi/js').map((m) => `/node_modules/${m.slice(4)}/`);
  const icons = new Set<string>();
  for (const file of set) {
    if (!/\.tsx?$/.test(file)) continue;
    for (const id of mdiIconIds(fs.readFileSync(file, 'utf8'))) icons.add(id);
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
