import type { CSSProperties } from 'react';
import { assetUrl, SPLASH_IMAGE, splashSrcSet } from '../assets';
import classes from './splash_picture.module.css';

/**
 * The splash picture at the size it is drawn: a small AVIF or WebP copy for the screen's
 * pixel density, the PNG only where the browser takes neither.
 */
export function SplashPicture({
  size,
  className,
  style,
  priority = false,
}: {
  size: number;
  className?: string;
  style?: CSSProperties;
  /** The first thing a screen draws (the splash): fetched before anything else. */
  priority?: boolean;
}) {
  return (
    <picture className={classes.picture}>
      <source type="image/avif" srcSet={splashSrcSet(size, 'avif')} />
      <source type="image/webp" srcSet={splashSrcSet(size, 'webp')} />
      <img
        src={assetUrl(SPLASH_IMAGE)}
        alt=""
        width={size}
        height={size}
        className={className}
        style={style}
        fetchPriority={priority ? 'high' : undefined}
      />
    </picture>
  );
}
