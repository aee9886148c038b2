import type { CSSProperties } from 'react';
import { assetUrl } from '../assets';

/**
 * One of the app's own SVG icons, painted in the current text colour (the file is used as a
 * mask), so the same asset serves white-on-red and red-on-white.
 */
export function AssetIcon({ src, size = 24, style }: { src: string; size?: number; style?: CSSProperties }) {
  const url = `url("${assetUrl(src)}")`;
  return (
    <span
      aria-hidden
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        backgroundColor: 'currentColor',
        WebkitMaskImage: url,
        maskImage: url,
        WebkitMaskRepeat: 'no-repeat',
        maskRepeat: 'no-repeat',
        WebkitMaskPosition: 'center',
        maskPosition: 'center',
        WebkitMaskSize: 'contain',
        maskSize: 'contain',
        ...style,
      }}
    />
  );
}
