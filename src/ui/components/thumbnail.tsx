import { type ReactNode, useEffect, useState } from 'react';
import { thumbnailUrl } from '../../platform/thumbnails';

/**
 * A stored picture shown small: decoded once at `decodeWidth` and reused, drawn lazily and
 * off the main thread. Until it is ready, and when the file is missing or no picture,
 * `fallback` is shown.
 */
export function Thumbnail({
  path,
  decodeWidth,
  className,
  fallback,
  alt = '',
}: {
  path: string | null;
  decodeWidth: number;
  className?: string;
  fallback: ReactNode;
  alt?: string;
}) {
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);

  useEffect(() => {
    if (!path) return;
    let live = true;
    void thumbnailUrl(path, decodeWidth).then((url) => {
      if (!live) return;
      if (url) setShown({ path, url });
      else setFailed(path);
    });
    return () => {
      live = false;
    };
  }, [path, decodeWidth]);

  if (!path || failed === path || shown?.path !== path) return <>{fallback}</>;
  return (
    <img
      src={shown.url}
      alt={alt}
      className={className}
      decoding="async"
      loading="lazy"
      draggable={false}
      onError={() => setFailed(path)}
    />
  );
}
