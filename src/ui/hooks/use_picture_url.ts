import { useEffect, useState } from 'react';
import { PictureUrls } from '../../platform/product_pictures';

/** An object URL for a stored picture while the component is shown; null until read or when unreadable. */
export function usePictureUrl(path: string | null | undefined): string | null {
  const [shown, setShown] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    if (!path) return;
    let live = true;
    const urls = PictureUrls.instance;
    void urls.acquire(path).then((url) => {
      if (live) setShown({ path, url });
    });
    return () => {
      live = false;
      urls.release(path);
    };
  }, [path]);
  return path && shown?.path === path ? shown.url : null;
}
