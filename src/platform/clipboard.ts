// Port to the phone's clipboard, backed by the Capacitor Clipboard plugin
// (its web implementation is the browser's Clipboard API). Tests swap the port.
import { logger } from '../base/logger';

export interface ClipboardPort {
  /** Puts plain text on the clipboard; false when the platform refused. */
  writeText(text: string): Promise<boolean>;
  /** The clipboard's plain text; none when it is empty or may not be read. */
  readText(): Promise<string | null>;
}

const pluginPort: ClipboardPort = {
  async writeText(text) {
    try {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
      return true;
    } catch (e) {
      logger.warning(`Clipboard write failed: ${String(e)}`);
      return false;
    }
  },
  async readText() {
    try {
      const { Clipboard } = await import('@capacitor/clipboard');
      const { value, type } = await Clipboard.read();
      if (typeof value !== 'string' || value === '' || (type && !type.startsWith('text/'))) return null;
      return value;
    } catch (e) {
      logger.warning(`Clipboard read failed: ${String(e)}`);
      return null;
    }
  },
};

let port: ClipboardPort | null = null;

/** The app's clipboard: calls go to the port in force at the time of the call. */
export const clipboard: ClipboardPort = {
  writeText: (text) => (port ?? pluginPort).writeText(text),
  readText: () => (port ?? pluginPort).readText(),
};

/** Replaces the port (tests); null goes back to the plugin. */
export function setClipboardPort(next: ClipboardPort | null): void {
  port = next;
}
