// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import type { OutputBundle } from 'rolldown';
import { preloadScript, startPreloads } from './vite-start-preload';

/**
 * Extra fields are spread last and win over the defaults. The default name is the text before the
 * first dash, so "signed-in-1.js" would give "signed"; the signed-in chunk has to pass its name
 * itself to be found.
 */
const chunk = (fileName: string, extra: Record<string, unknown> = {}) => ({
  type: 'chunk',
  fileName,
  name: fileName.split('-')[0],
  isEntry: false,
  facadeModuleId: null,
  imports: [],
  ...extra,
});

/**
 * The SDK and signed-in chunks both import the entry, as chunks split off a start-up do, so the
 * walk meets files that must be left out. "runtime-1.js" is reached only through the entry's own
 * imports.
 */
const bundle = {
  'index-1.js': chunk('index-1.js', { isEntry: true, imports: ['runtime-1.js'] }),
  'runtime-1.js': chunk('runtime-1.js'),
  'firebase-sdk-1.js': chunk('firebase-sdk-1.js', { facadeModuleId: '/app/src/services/firebase-sdk.ts', imports: ['index-1.js'] }),
  'signed-in-1.js': chunk('signed-in-1.js', {
    name: 'signed-in',
    imports: ['index-1.js', 'glyph-1.js'],
    viteMetadata: { importedCss: new Set(['chart-1.css']) },
  }),
  'glyph-1.js': chunk('glyph-1.js', { viteMetadata: { importedCss: new Set(['glyph-1.css']) } }),
} as unknown as OutputBundle;

describe('the signed-in start preloads', () => {
  it('take the SDK, and the signed-in chunks and their styles, leaving out what the start-up loads', () => {
    expect(startPreloads(bundle, 'src/services/firebase-sdk.ts')).toEqual({
      first: ['firebase-sdk-1.js'],
      then: { scripts: ['signed-in-1.js', 'glyph-1.js'], styles: ['chart-1.css', 'glyph-1.css'] },
    });
    // With the entry alone there is no SDK chunk to find, so the answer is null and not a partial
    // list.
    expect(startPreloads({ 'index-1.js': bundle['index-1.js'] }, 'src/services/firebase-sdk.ts')).toBeNull();
  });

  describe('the page script', () => {
    const script = preloadScript(startPreloads(bundle, 'src/services/firebase-sdk.ts')!, '/base/', 'hint');
    const links = () => [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`);
    // Runs the link's load handler by hand. Only the start-up links get one, so calling this for
    // another link throws.
    const loaded = (href: string) => document.head.querySelector<HTMLLinkElement>(`link[href="${href}"]`)!.onload!(new Event('load'));

    beforeEach(() => {
      document.head.innerHTML = '<script type="module" src="/base/runtime-1.js"></script><script type="module" src="/base/index-1.js"></script>';
      localStorage.clear();
    });

    it('fetches nothing without the hint', () => {
      new Function(script)();
      expect(links()).toEqual([]);
    });

    it('asks for the SDK at once, and for the signed-in code once the start-up scripts are in', () => {
      localStorage.setItem('hint', '1');
      new Function(script)();
      // The page script reads each script's resolved `src`, hence the full origin here, while its
      // own files keep the path as written.
      const start = ['runtime-1.js', 'index-1.js'].map((f) => `http://localhost:3000/base/${f}`);
      expect(links()).toEqual(['modulepreload /base/firebase-sdk-1.js', ...start.map((u) => `modulepreload ${u}`)]);
      loaded(start[0]);
      // Two start-up scripts set the counter to 2; the first load leaves 1, so nothing is added to
      // the three links yet.
      expect(links()).toHaveLength(3);
      loaded(start[1]);
      expect(links().slice(3)).toEqual([
        'modulepreload /base/signed-in-1.js',
        'modulepreload /base/glyph-1.js',
        'preload /base/chart-1.css',
        'preload /base/glyph-1.css',
      ]);
    });
  });
});
