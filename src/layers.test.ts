// Imports point one way: down the layer order, never round in a circle.
// Type-only imports are free; what runs must follow the order.
import path from 'node:path';
import { findCycles, importEdges, sourceFiles, type ImportEdge } from '../scripts/import-graph';

/** Lowest first: a folder may import its own and the ones before it. */
export const LAYERS = ['base', 'platform', 'model', 'sync', 'state', 'services', 'ui', 'pages', 'app'] as const;

/**
 * The folder above src; the scans below start from its src and sim folders.
 */
const root = path.resolve(__dirname, '..');
/**
 * Matches a.test.ts, b.test-util.tsx and a test-setup.ts inside a folder. The end anchor leaves
 * out longer names such as a.test.ts.snap.
 */
const isTest = (f: string) => /\.test\.tsx?$|\.test-util\.tsx?$|[/\\]test-setup\.ts$/.test(f);

/** The top-level folder of a file under src/; files directly under src/ are the app's. */
export function folderOf(file: string): string {
  // Both separators are split on, so Windows paths work too. "src/ui/a.ts" has three parts and
  // gives "ui"; "src/main.tsx" has two and gives "app".
  const parts = file.split(/[/\\]/);
  return parts.length > 2 ? parts[1] : 'app';
}

interface FolderEdge extends ImportEdge {
  fromFolder: string;
  toFolder: string;
}

const describeEdge = (e: ImportEdge) => `${e.from}:${e.line} imports '${e.spec}' (${e.to})`;

/** The imports that run up the order, and the loops between folders, as readable lines. */
export function layerFaults(edges: ImportEdge[], layers: readonly string[] = LAYERS): string[] {
  const faults: string[] = [];
  const cross: FolderEdge[] = [];
  for (const e of edges) {
    const fromFolder = folderOf(e.from);
    const toFolder = folderOf(e.to);
    // When both ends lie in the same unknown folder, that folder is listed twice and yields the
    // same line twice; the Set at the end drops the repeat.
    const unknown = [fromFolder, toFolder].filter((f) => !layers.includes(f));
    for (const f of unknown) faults.push(`${describeEdge(e)}: folder src/${f} has no place in the layer order`);
    // An unknown folder has index -1 and would pass for one below base, so it must not reach the
    // comparison. Imports within a folder stop here too, as they would look like a folder
    // importing itself.
    if (unknown.length || fromFolder === toFolder) continue;
    cross.push({ ...e, fromFolder, toFolder });
    // model has index 2 and services 5, so model importing services is a fault, while services
    // importing model passes.
    if (layers.indexOf(toFolder) > layers.indexOf(fromFolder)) {
      faults.push(`${describeEdge(e)}: ${fromFolder} must not import ${toFolder} (layer order ${layers.join(' ← ')})`);
    }
  }
  // Folder names take the place of the file paths, so the cycle search runs over folders. The
  // original import stays in edge, from which the message names the real files.
  const folderEdges = cross.map((e) => ({ ...e, from: e.fromFolder, to: e.toFolder, edge: e }));
  for (const loop of findCycles(folderEdges)) {
    faults.push(`folder cycle ${loop.map((l) => l.from).join(' → ')} → ${loop[0].from}: ${loop.map((l) => describeEdge(l.edge)).join('; ')}`);
  }
  return [...new Set(faults)];
}

/** File-level loops, each as the chain of imports that closes it. */
export function fileCycles(edges: ImportEdge[]): string[] {
  return findCycles(edges).map((loop) => loop.map(describeEdge).join(' → '));
}

/**
 * The line is fixed at 1, which is why the patterns below look for ":1" after the file name.
 */
const edge = (from: string, to: string): ImportEdge => ({ from, to, spec: to, line: 1 });

describe('import layers', () => {
  it('src/ imports run down the layer order, with no cycle between folders or files', () => {
    const edges = importEdges(root, sourceFiles(path.join(root, 'src'), isTest));
    expect(edges.length).toBeGreaterThan(100); // the scan found the sources
    expect(layerFaults(edges)).toEqual([]);
    expect(fileCycles(edges)).toEqual([]);
  });

  it('sim/ modules import each other without a cycle', () => {
    const edges = importEdges(root, sourceFiles(path.join(root, 'sim'), isTest));
    // A scan that found nothing would pass the cycle check, so a minimum is asked for first.
    expect(edges.length).toBeGreaterThan(10);
    expect(fileCycles(edges)).toEqual([]);
  });

  it.each([
    ['a clean downward graph', [edge('src/ui/a.ts', 'src/state/b.ts'), edge('src/main.tsx', 'src/pages/p.tsx')], []],
    ['an upward import', [edge('src/model/m.ts', 'src/services/s.ts')], [/src\/model\/m\.ts:1 .*model must not import services/]],
    [
      'a folder cycle',
      [edge('src/state/a.ts', 'src/services/b.ts'), edge('src/services/c.ts', 'src/state/d.ts')],
      [/state must not import services/, /folder cycle (services → state|state → services) → (services|state)/],
    ],
    ['a file directly under src counts as app', [edge('src/ui/x.ts', 'src/main.tsx')], [/ui must not import app/]],
    ['an unknown folder', [edge('src/extra/x.ts', 'src/base/y.ts')], [/src\/extra has no place/]],
  ])('finds %s', (_name, edges, expected) => {
    const faults = layerFaults(edges);
    expect(faults).toHaveLength(expected.length);
    // Faults are matched by position: the import faults come in the order of the edges, and the
    // folder cycles follow them.
    expected.forEach((re, i) => expect(faults[i]).toMatch(re));
  });

  it.each([
    ['no loop', [edge('sim/a.ts', 'sim/b.ts'), edge('sim/b.ts', 'sim/c.ts')], 0],
    ['a two-file loop', [edge('sim/a.ts', 'sim/b.ts'), edge('sim/b.ts', 'sim/a.ts')], 1],
    ['a loop through three files beside a clean branch', [edge('sim/a.ts', 'sim/b.ts'), edge('sim/b.ts', 'sim/c.ts'), edge('sim/c.ts', 'sim/a.ts'), edge('sim/c.ts', 'sim/d.ts')], 1],
  ])('file cycle check: %s', (_name, edges, loops) => {
    const found = fileCycles(edges);
    expect(found).toHaveLength(loops);
    // The last import of the chain has to lead back to sim/a.ts, which shows that the loop is
    // printed closed.
    if (loops) expect(found[0]).toMatch(/sim\/a\.ts:1 imports .* → .*sim\/a\.ts\)$/);
  });
});
