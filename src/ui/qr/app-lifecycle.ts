import { useEffect, useRef } from 'react';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/**
 * Follows the app going to the background and back. In the browser a hidden
 * page counts as inactive then hidden, a visible one as resumed.
 */
export function useAppLifecycle(listener: (state: AppLifecycleState) => void): void {
  const ref = useRef(listener);
  useEffect(() => {
    ref.current = listener;
  }, [listener]);
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') ref.current('resumed');
      else {
        ref.current('inactive');
        ref.current('hidden');
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);
}
