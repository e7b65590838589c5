import { useEffect, useRef } from 'react';

/**
 * A flag that stays true while the screen is shown; async steps that land
 * after the screen closed check it before they touch anything.
 */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
