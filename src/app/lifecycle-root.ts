// What the app root shares with the lifecycle handler. The handler comes with
// the signed-in part (it acts only on a session), so the root finds it here
// once that part is loaded; before, nothing is open and no one is signed in.
import type { AppLifecycleState } from '../platform/app-lifecycle';

/** Whether the app root is mounted; the root sets it. */
export const lifecycleRoot = { mounted: false };

/** The lifecycle handler, plugged when the signed-in part loads. */
export const lifecycleHandler: { current: ((state: AppLifecycleState) => Promise<void>) | null } = { current: null };
