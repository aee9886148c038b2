import type { ReactNode } from 'react';
import { AppColors, AppTheme } from '../../core/app_theme';

/** Stand-in for an area that is not built yet. */
export function PlaceholderScreen({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 8, minHeight: '100%' }}>
      <h1 style={{ ...AppTheme.textStyles.display, margin: 0, color: AppColors.text }}>{title}</h1>
      <p style={{ ...AppTheme.textStyles.bodyLarge, margin: 0, color: AppColors.mutedText }}>
        Fitur ini belum tersedia.
      </p>
      {children}
    </div>
  );
}
