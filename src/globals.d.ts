// Set by Vite: true in development and test builds, false in production.
declare const __GALLERY__: boolean;

// A YAML asset, parsed at build time (scripts/vite-yaml.ts).
declare module '*.yaml' {
  const value: unknown;
  export default value;
}

// A key-language asset's texts that differ from their keys (scripts/vite-i18n.ts).
declare module '*.json?own-texts' {
  const value: { [key: string]: string };
  export default value;
}
