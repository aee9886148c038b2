import classes from './app_logo.module.css';
import { SplashPicture } from './splash_picture';

/** The application icon in a small white rounded box (sidebar, top bar, sign-in panel). */
export function AppLogo({ size = 44, radius = 12 }: { size?: number; radius?: number }) {
  const pad = Math.round(size * 0.12);
  return (
    <div className={classes.box} style={{ width: size, height: size, borderRadius: radius, padding: pad }}>
      <SplashPicture
        size={size - 2 * pad}
        className={classes.picture}
        style={{ borderRadius: Math.max(4, radius - pad) }}
      />
    </div>
  );
}
