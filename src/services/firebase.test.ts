/*
 * Tests that the SDK is loaded once on demand, shared by concurrent callers and retried after a
 * failure. A mocked startAuth stands in for the SDK's start, so its call count shows how many
 * loads took place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const startAuth = vi.fn();
// The factory runs when the SDK module is first imported, which happens inside a test, so
// startAuth is assigned by then although vi.mock is hoisted.
vi.mock('./firebase-sdk', () => ({ startAuth }));

const fakeAuth = { currentUser: { uid: 'u1' } };

beforeEach(() => {
  // The load state lives in module variables; a fresh import per test starts it empty.
  vi.resetModules();
  startAuth.mockReset();
});

describe('loading Firebase on demand', () => {
  it('loads once for callers side by side and later ones', async () => {
    let finish!: (auth: unknown) => void;
    startAuth.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const fb = await import('./firebase');
    expect(fb.heldUser()).toBeNull();
    expect(() => fb.firebaseAuth()).toThrow();
    const first = fb.loadFirebase();
    const second = fb.loadFirebase();
    fb.prefetchFirebase();
    // startAuth is called only after the dynamic import resolves, hence the wait.
    await vi.waitFor(() => expect(startAuth).toHaveBeenCalledTimes(1));
    expect(fb.firebaseReady()).toBe(false);
    finish(fakeAuth);
    expect((await first).auth).toBe(fakeAuth);
    expect(await second).toBe(await first);
    expect(await fb.initFirebase()).toBe(fakeAuth);
    expect(fb.firebaseReady()).toBe(true);
    expect(fb.heldUser()).toBe(fakeAuth.currentUser);
    expect(startAuth).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again on the next call, not while it runs', async () => {
    startAuth.mockRejectedValueOnce(new Error('chunk did not load')).mockResolvedValue(fakeAuth);
    const fb = await import('./firebase');
    const a = fb.loadFirebase();
    const b = fb.loadFirebase();
    await expect(a).rejects.toThrow('chunk did not load');
    await expect(b).rejects.toThrow('chunk did not load');
    expect(fb.firebaseReady()).toBe(false);
    expect((await fb.loadFirebase()).auth).toBe(fakeAuth);
    expect(startAuth).toHaveBeenCalledTimes(2);
  });

  it('tells no user without local persistence (Node), loading nothing', async () => {
    const fb = await import('./firebase');
    expect(await fb.mayHoldUser()).toBe(false);
    expect(startAuth).not.toHaveBeenCalled();
  });
});
