/*
 * Compares the rewritten import text exactly, including renamed icons, multi-line braces and a
 * missing semicolon.
 */
import { describe, expect, it } from 'vitest';
import { splitMdiImports } from './vite-mdi';

const icon = (local: string, name: string) => `import ${local} from ${JSON.stringify(`\0mdi-icon:${name}`)};`;

describe('splitMdiImports', () => {
  it.each([
    ["import { mdiA, mdiB } from '@mdi/js';", icon('mdiA', 'mdiA') + icon('mdiB', 'mdiB')],
    ['import {\n  mdiA as a,\n  mdiB,\n} from "@mdi/js"', icon('a', 'mdiA') + icon('mdiB', 'mdiB')],
  ])('gives each icon its own module: %j', (code, out) => {
    expect(splitMdiImports(code)).toBe(out);
  });

  it('leaves other modules alone', () => {
    expect(splitMdiImports("import { x } from 'react';")).toBeNull();
    // This comment contains the package name, so it passes the quick text check; null comes from
    // no import matching.
    expect(splitMdiImports('// an icon path (@mdi/js)')).toBeNull();
  });
});
