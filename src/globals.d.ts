// Set by Vite: true in development and test builds, false in production.
declare const __GALLERY__: boolean;
