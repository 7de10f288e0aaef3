/*
 * Reuses the base configuration unchanged, but starts no dev server.
 */
import base from './playwright.config';
export default { ...base, webServer: undefined };
