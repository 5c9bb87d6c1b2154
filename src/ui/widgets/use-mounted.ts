import { useEffect, useRef } from 'react';

/** A ref that tells whether the component is still shown, for updates after an asynchronous step. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
