// English is the key language: its asset repeats nearly every key as its own
// text. `import('…/en.json?own-texts')` gives only the entries whose text
// differs from the key, derived at build time, so the app fetches a few
// bytes for English instead of the whole asset; the asset stays the source.
import fs from 'node:fs';
import type { Plugin } from 'vite';

const SUFFIX = '?own-texts';
const PREFIX = '\0own-texts:';
// The module id must not end in ".json", or Vite's JSON plugin reads the module as JSON.
const TAIL = '.own-texts.js';

/** The entries of a key-language asset whose text is not the key itself. */
export function ownTexts(asset: { [key: string]: unknown }): { [key: string]: string } {
  const out: { [key: string]: string } = {};
  for (const [key, text] of Object.entries(asset)) if (typeof text === 'string' && text !== key) out[key] = text;
  return out;
}

export function ownTextsAssets(): Plugin {
  return {
    name: 'zelmo-own-texts',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith(SUFFIX)) return null;
      const resolved = await this.resolve(source.slice(0, -SUFFIX.length), importer, { skipSelf: true });
      return resolved ? PREFIX + resolved.id + TAIL : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX) || !id.endsWith(TAIL)) return null;
      const file = id.slice(PREFIX.length, -TAIL.length);
      this.addWatchFile(file);
      let asset: unknown;
      try {
        asset = JSON.parse(fs.readFileSync(file, 'utf8'));
      } catch (e) {
        this.error(`${file}: not valid JSON: ${e instanceof Error ? e.message : String(e)}`);
      }
      if (asset === null || typeof asset !== 'object' || Array.isArray(asset)) this.error(`${file}: not a JSON object`);
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(ownTexts(asset as { [key: string]: unknown })))});\n`;
    },
  };
}
