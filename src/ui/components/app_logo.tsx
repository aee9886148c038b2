import { assetUrl, SPLASH_IMAGE } from '../assets';
import classes from './app_logo.module.css';

/** The application icon in a small white rounded box (sidebar, top bar, sign-in panel). */
export function AppLogo({ size = 44, radius = 12 }: { size?: number; radius?: number }) {
  const pad = Math.round(size * 0.12);
  return (
    <div className={classes.box} style={{ width: size, height: size, borderRadius: radius, padding: pad }}>
      <img
        src={assetUrl(SPLASH_IMAGE)}
        alt=""
        width={size - 2 * pad}
        height={size - 2 * pad}
        className={classes.picture}
        style={{ borderRadius: Math.max(4, radius - pad) }}
      />
    </div>
  );
}
