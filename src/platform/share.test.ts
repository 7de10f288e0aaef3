// @vitest-environment jsdom
// The share sheet port: the Web Share API with the picture where it takes
// files; with no share sheet, the picture downloaded and the text copied.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClipboardPort } from './clipboard';
import { shareSheet } from './share';

/**
 * Builds a fresh file on each call; share() copies the blob's type, image/png, into the File it
 * passes on.
 */
const picture = () => ({ blob: new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), name: '1700000000000.png' });

afterEach(() => {
  vi.restoreAllMocks();
  setClipboardPort(null);
  // Leaves both properties undefined, so the optional canShare call in share() yields undefined
  // and the next test starts without a share sheet.
  Object.assign(navigator, { share: undefined, canShare: undefined });
});

describe('the share sheet', () => {
  it('shares the picture with the text where the Web Share API takes files', async () => {
    const share = vi.fn(async () => {});
    Object.assign(navigator, { share, canShare: () => true });
    expect(await shareSheet.share({ title: 'Share Zelmo', text: 'Lotte shared … https://x/app/a%2Fb', file: picture() })).toBe('shared');
    expect(share).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples and
    // need the cast.
    const data = (share.mock.calls[0] as unknown as [ShareData])[0];
    expect(data).toMatchObject({ title: 'Share Zelmo', text: 'Lotte shared … https://x/app/a%2Fb' });
    expect(data.files?.[0].name).toBe('1700000000000.png');
  });

  it('downloads the picture and copies the text where there is no share sheet', async () => {
    const copied: string[] = [];
    // The comma expression records the text, then yields true, the result share() takes as copied.
    setClipboardPort({ writeText: async (t) => (copied.push(t), true), readText: async () => null });
    URL.createObjectURL = vi.fn(() => 'blob:qr');
    URL.revokeObjectURL = vi.fn();
    const clicks: string[] = [];
    // A plain function, not an arrow, so that `this` is the clicked anchor and its download name
    // can be read.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    expect(await shareSheet.share({ title: 'Share Zelmo', text: 'the invitation', file: picture() })).toBe('saved');
    expect(clicks).toEqual(['1700000000000.png']);
    expect(copied).toEqual(['the invitation']);
  });

  it('counts a share sheet the user closed as cancelled, not as failed', async () => {
    Object.assign(navigator, {
      share: async () => {
        // The message lacks "cancel", so only the name AbortError can lead to 'cancelled'.
        throw new DOMException('closed', 'AbortError');
      },
      canShare: () => true,
    });
    expect(await shareSheet.share({ title: 't', text: 'x', file: picture() })).toBe('cancelled');
  });
});
