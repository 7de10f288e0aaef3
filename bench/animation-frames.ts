// The main thread's animation frames while a bench page records them.

/** Records the gaps between animation frames from `start` to `stop`; `onFrame` runs in each recorded frame. */
export function animationFrames() {
  let stamps: number[] = [];
  let recording = false;
  return {
    start(onFrame?: () => void): void {
      stamps = [];
      recording = true;
      const tick = (t: number) => {
        if (!recording) return;
        stamps.push(t);
        onFrame?.();
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    stop(): number[] {
      recording = false;
      const out: number[] = [];
      for (let i = 1; i < stamps.length; i++) out.push(stamps[i] - stamps[i - 1]);
      return out;
    },
  };
}
