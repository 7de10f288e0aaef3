import { useEffect, useMemo, useRef } from 'react';

/** A page's "still shown" flag as an object that services can hold on to. */
export function usePageContext(): { readonly mounted: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      get mounted() {
        return mounted.current;
      },
    }),
    [],
  );
}
