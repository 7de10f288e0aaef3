// YAML assets are read at build time: an import of a ".yaml" file becomes
// the parsed value as a JSON module, so no YAML parser ships with the app.
// A file that is not valid YAML, or holds more than one document, fails
// the build (and the dev server's load of it) naming the file and the line.
import path from 'node:path';
import { parseAllDocuments } from 'yaml';
import type { Plugin } from 'vite';

export class YamlAssetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'YamlAssetError';
  }
}

/** The module text for a YAML file's contents; throws `YamlAssetError` on anything that is not one clean document. */
export function yamlToModule(text: string, file: string): string {
  const docs = parseAllDocuments(text, { prettyErrors: true });
  if (!Array.isArray(docs)) throw new YamlAssetError(`${file}: not a YAML document`);
  if (docs.length > 1) throw new YamlAssetError(`${file}: holds ${docs.length} YAML documents, expected one`);
  const doc = docs[0];
  const problem = doc?.errors[0] ?? doc?.warnings[0];
  if (problem) {
    const at = problem.linePos?.[0];
    const where = at ? ` (line ${at.line}, column ${at.col})` : '';
    throw new YamlAssetError(`${file}: not valid YAML${where}: ${problem.message.split('\n')[0]}`);
  }
  const value: unknown = doc ? doc.toJS({ maxAliasCount: 100 }) : null;
  return `export default ${JSON.stringify(value ?? null)};\n`;
}

export function yamlAssets(root: string = process.cwd()): Plugin {
  return {
    name: 'zelmo-yaml-assets',
    transform(code, id) {
      const file = id.split('?')[0];
      if (!/\.ya?ml$/.test(file)) return null;
      try {
        return { code: yamlToModule(code, path.relative(root, file)), map: null };
      } catch (e) {
        this.error(e instanceof Error ? e.message : String(e));
      }
    },
  };
}
