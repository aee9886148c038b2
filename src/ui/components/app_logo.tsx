import { assetUrl, SPLASH_IMAGE } from '../assets';

/** The application icon in a small white rounded box (sidebar, top bar, sign-in panel). */
export function AppLogo({ size = 44, radius = 12 }: { size?: number; radius?: number }) {
  const pad = Math.round(size * 0.12);
  return (
    <div
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: radius,
        background: '#FFFFFF',
        padding: pad,
        boxSizing: 'border-box',
        display: 'flex',
      }}
    >
      <img
        src={assetUrl(SPLASH_IMAGE)}
        alt=""
        width={size - 2 * pad}
        height={size - 2 * pad}
        style={{ borderRadius: Math.max(4, radius - pad), display: 'block' }}
      />
    </div>
  );
}
