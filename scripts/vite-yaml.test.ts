/*
 * Checks the turning of YAML text into a JSON module, first by calling the converter directly and
 * then through the plugin's transform hook. Good input is compared by the value it yields, bad
 * input by the message it throws. The plugin is called with a hand-made context, because it
 * reports failures through `this.error`.
 */
import { describe, expect, it } from 'vitest';
import { yamlAssets, yamlToModule } from './vite-yaml';

const valueOf = (module: string): unknown => JSON.parse(module.replace(/^export default /, '').replace(/;\n$/, ''));

describe('YAML assets at build time', () => {
  it('turns a document into its value, keys and types as YAML reads them', () => {
    const text = '# comment\ndebug-mode: false\napi-url: http://127.0.0.1:8080\nport: 8080\nlist: [a, "b"]\nempty:\n';
    expect(valueOf(yamlToModule(text, 'c.yaml'))).toEqual({
      'debug-mode': false,
      'api-url': 'http://127.0.0.1:8080',
      port: 8080,
      list: ['a', 'b'],
      empty: null,
    });
  });

  it.each([
    ['an unclosed list', 'debug-mode: false\napi-url: [http://x\nws-url: ws://x\n', /c\.yaml: not valid YAML \(line \d+, column \d+\)/],
    ['a tab for indentation', 'a:\n\tb: 1\n', /c\.yaml: not valid YAML/],
    ['a key twice', 'api-url: a\napi-url: b\n', /c\.yaml: not valid YAML.*api-url|c\.yaml: not valid YAML/],
    ['two documents', 'a: 1\n---\nb: 2\n', /c\.yaml: holds 2 YAML documents/],
  ])('fails clearly on %s', (_name, text, message) => {
    expect(() => yamlToModule(text, 'c.yaml')).toThrow(message);
  });

  it('fails the build through the plugin, and leaves other files alone', () => {
    const plugin = yamlAssets('/app');
    const transform = plugin.transform as (this: unknown, code: string, id: string) => unknown;
    const errors: string[] = [];
    const ctx = {
      // Throws after noting the message, as the bundler's own `error` never returns; the hook
      // relies on that to end there.
      error(message: string): never {
        errors.push(message);
        throw new Error(message);
      },
    };
    expect(() => transform.call(ctx, 'a: [1\nb: 2\n', '/app/assets/config/config.yaml')).toThrow();
    expect(errors[0]).toMatch(/^assets\/config\/config\.yaml: not valid YAML \(line 2/);
    expect(transform.call(ctx, 'export const a = 1;', '/app/src/a.ts')).toBeNull();
    // The "?import" query is cut off before the extension is tested, so this id still counts as
    // YAML.
    expect(transform.call(ctx, 'a: 1\n', '/app/assets/x.yaml?import')).toEqual({ code: 'export default {"a":1};\n', map: null });
  });
});
