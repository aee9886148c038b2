import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Whether the element is on screen: in the viewport, not inside a hidden screen of the shell
 * (which keeps screens alive with `hidden`), and the page itself visible. For work that is
 * only worth doing while someone can see it, such as a clock's tick.
 */
export function useElementShown<T extends Element>(): [(el: T | null) => void, boolean] {
  const [element, setElement] = useState<T | null>(null);
  const [inView, setInView] = useState(false);
  const [pageVisible, setPageVisible] = useState(() => document.visibilityState === 'visible');
  const observer = useRef<IntersectionObserver | null>(null);

  useEffect(() => {
    const onVisibility = () => setPageVisible(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);

  useEffect(() => {
    if (!element) return;
    // An element with no box (display: none up the tree) never intersects.
    observer.current = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setInView(last.isIntersecting);
    });
    observer.current.observe(element);
    return () => {
      observer.current?.disconnect();
      observer.current = null;
      setInView(false);
    };
  }, [element]);

  const ref = useCallback((el: T | null) => setElement(el), []);
  return [ref, inView && pageVisible];
}
