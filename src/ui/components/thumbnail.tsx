import { type ReactNode, useEffect, useState } from 'react';
import { PictureUrls } from '../../platform/product_pictures';

/**
 * A stored picture shown small: one object URL per file, shared by every place that shows it,
 * decoded off the main thread and only near the view. Until it is ready, and when the file is
 * missing or no picture, `fallback` is shown.
 */
export function Thumbnail({
  path,
  size,
  className,
  fallback,
  alt = '',
}: {
  path: string | null;
  /** The size it is drawn at, px: the browser decodes for that. */
  size: number;
  className?: string;
  fallback: ReactNode;
  alt?: string;
}) {
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);

  useEffect(() => {
    if (!path) return;
    let live = true;
    void PictureUrls.instance.acquire(path).then((url) => {
      if (!live) return;
      if (url) setShown({ path, url });
      else setFailed(path);
    });
    return () => {
      live = false;
      PictureUrls.instance.release(path);
    };
  }, [path]);

  if (!path || failed === path || shown?.path !== path) return <>{fallback}</>;
  return (
    <img
      src={shown.url}
      alt={alt}
      width={size}
      height={size}
      className={className}
      decoding="async"
      loading="lazy"
      draggable={false}
      onError={() => setFailed(path)}
    />
  );
}
