// Whether the app runs packaged in Capacitor's Android or iOS shell, judged as
// @capacitor/core judges it (a custom platform, else the native bridge the
// shell injects) but without loading it: the web's first screen needs none of it.
type CapacitorWindow = {
  CapacitorCustomPlatform?: { name: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
};

export function isNativePlatform(): boolean {
  const w = globalThis as CapacitorWindow;
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name !== 'web';
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge);
}
