import type { CSSProperties } from 'react';
import { assetUrl } from '../assets';
import classes from './asset_icon.module.css';

/** One of the app's own SVG icons, painted in the current text colour. */
export function AssetIcon({ src, size = 24, style }: { src: string; size?: number; style?: CSSProperties }) {
  const url = `url("${assetUrl(src)}")`;
  return (
    <span
      aria-hidden
      className={classes.icon}
      style={{ width: size, height: size, WebkitMaskImage: url, maskImage: url, ...style }}
    />
  );
}
