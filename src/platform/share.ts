// Port to the phone's share sheet, backed by the Capacitor Share plugin (its
// web implementation is the Web Share API). A picture goes along where the
// platform takes files (the Web Share API with files); where there is no
// share sheet at all, the picture is downloaded and the text copied instead.
import { logger } from '../base/logger';
import { isNativePlatform } from './native';
import { clipboard } from './clipboard';

export interface ShareContent {
  /** The subject line. */
  title: string;
  text: string;
  /** A picture to share along (a PNG), with its file name. */
  file?: { blob: Blob; name: string };
}

/** "shared": a share sheet took it; "saved": no share sheet, the picture was downloaded and the text copied; "failed". */
export type ShareOutcome = 'shared' | 'saved' | 'cancelled' | 'failed';

export interface SharePort {
  share(content: ShareContent): Promise<ShareOutcome>;
}

// A DOMException is not an Error everywhere: its name tells.
const isAbort = (e: unknown) => typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';

function download(file: { blob: Blob; name: string }): void {
  const url = URL.createObjectURL(file.blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

const defaultPort: SharePort = {
  async share({ title, text, file }) {
    try {
      const files = file ? [new File([file.blob], file.name, { type: file.blob.type || 'image/png' })] : [];
      const nav = typeof navigator !== 'undefined' ? navigator : null;
      // The plugin's web side passes no files: the Web Share API itself does.
      if (!isNativePlatform() && files.length > 0 && nav?.canShare?.({ files }) && nav.share) {
        await nav.share({ title, text, files });
        return 'shared';
      }
      const { Share } = await import('@capacitor/share');
      if ((await Share.canShare()).value) {
        // A native share of a file needs it written to the phone's storage, which no installed plugin offers.
        await Share.share({ title, text, dialogTitle: title });
        return 'shared';
      }
      if (file) download(file);
      const copied = await clipboard.writeText(text);
      return copied || file ? 'saved' : 'failed';
    } catch (e) {
      if (isAbort(e) || /cancel/i.test(String(e))) return 'cancelled';
      logger.warning(`Share failed: ${String(e)}`);
      return 'failed';
    }
  },
};

let port: SharePort | null = null;

/** The app's share sheet: calls go to the port in force at the time of the call. */
export const shareSheet: SharePort = {
  share: (content) => (port ?? defaultPort).share(content),
};

/** Replaces the port (tests); null goes back to the plugin. */
export function setSharePort(next: SharePort | null): void {
  port = next;
}
