import { type RefObject, useEffect, useRef } from 'react';

/**
 * True while the component is shown. Check it after every await before touching state,
 * navigating or showing a message.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
