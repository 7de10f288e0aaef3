// A signed-in start waits, one after the other, for the start-up code, the
// Firebase SDK and the sign-in's code: each is asked for only once the one
// before has run, and the network idles meanwhile. When the page's mark says
// Firebase holds a user, a small script in the page asks for the SDK (small,
// and needed first after the start-up code) beside the start-up code, and for
// the sign-in's code as soon as the start-up code is in, so that it arrives
// while the start-up runs. (Asked all together, they would share the
// bandwidth and the start-up code, which everything waits for, would come
// last.) Preloads fetch without running anything: the start-up order stays.
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { STORED_USER_HINT_KEY } from '../src/platform/firebase-user-store';

export interface StartPreloads {
  /** Fetched beside the start-up scripts (the Firebase SDK). */
  first: string[];
  /** Fetched once the start-up scripts are in: scripts, then style sheets. */
  then: { scripts: string[]; styles: string[] };
}

const chunks = (bundle: OutputBundle) => Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');

/** The chunk and the chunks it imports, less those in `have`; file names. */
function withImports(bundle: OutputBundle, from: OutputChunk, have: Set<string>): string[] {
  const out: string[] = [];
  const todo = [from.fileName];
  while (todo.length) {
    const name = todo.shift()!;
    if (have.has(name)) continue;
    have.add(name);
    out.push(name);
    const c = bundle[name];
    if (c?.type === 'chunk') todo.push(...c.imports);
  }
  return out;
}

/** What the page preloads for a signed-in start, from the built bundle; null when a piece is missing. */
export function startPreloads(bundle: OutputBundle, sdkModule: string): StartPreloads | null {
  const all = chunks(bundle);
  const entry = all.find((c) => c.isEntry);
  const sdk = all.find((c) => c.facadeModuleId?.split(path.sep).join('/').endsWith(sdkModule));
  const signedIn = all.find((c) => c.name === 'signed-in');
  if (!entry || !sdk || !signedIn) return null;
  const have = new Set<string>();
  withImports(bundle, entry, have);
  const first = withImports(bundle, sdk, have);
  const scripts = withImports(bundle, signedIn, have);
  const styles = new Set<string>();
  for (const name of scripts) {
    const meta = (bundle[name] as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata;
    for (const css of meta?.importedCss ?? []) styles.add(css);
  }
  return { first, then: { scripts, styles: [...styles] } };
}

/**
 * The page's script: plain, tiny, and quiet when storage or the hint is not
 * there. It stands after the start-up's module scripts and waits for those
 * (a preload of a script already on its way shares its fetch).
 */
export function preloadScript(p: StartPreloads, base: string, hintKey = STORED_USER_HINT_KEY): string {
  const urls = (files: string[]) => JSON.stringify(files.map((f) => base + f));
  return (
    `(function(){try{if(!localStorage.getItem(${JSON.stringify(hintKey)}))return}catch(e){return}` +
    `var d=document;function p(h,r,a,f){var l=d.createElement('link');l.rel=r;l.href=h;if(a)l.as=a;l.crossOrigin='';if(f)l.onload=l.onerror=f;d.head.appendChild(l)}` +
    `function all(hs,r,a,f){var n=hs.length;if(!n)return f&&f();hs.forEach(function(h){p(h,r,a,f&&function(){if(--n===0)f()})})}` +
    `var s=[].map.call(d.querySelectorAll('script[type=module][src]'),function(e){return e.src});` +
    `all(${urls(p.first)},'modulepreload');all(s,'modulepreload',0,function(){` +
    `all(${urls(p.then.scripts)},'modulepreload');all(${urls(p.then.styles)},'preload','style')})})()`
  );
}

export function startPreload(sdkModule = 'src/services/firebase-sdk.ts'): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'zelmo-start-preload',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const p = startPreloads(ctx.bundle as OutputBundle, sdkModule);
        if (!p) {
          config.logger.warn('start preload: the start-up, Firebase or signed-in chunk is missing; none added');
          return;
        }
        return [{ tag: 'script', children: preloadScript(p, config.base), injectTo: 'head' }];
      },
    },
  };
}
