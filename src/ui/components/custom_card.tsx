import { Paper } from '@mantine/core';
import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '../../core/app_theme';

/** The standard card: white, 1 px line border, radius 22, soft shadow, content clipped. */
export function CustomCard({
  children,
  padding = 0,
  style,
  className,
}: {
  children: ReactNode;
  padding?: number;
  style?: CSSProperties;
  className?: string;
}) {
  return (
    <Paper
      className={className}
      radius={22}
      style={{
        background: AppColors.surface,
        border: `1px solid ${AppColors.line}`,
        boxShadow: '0 4px 14px rgba(17, 24, 39, 0.05)',
        overflow: 'hidden',
        padding,
        ...style,
      }}
    >
      {children}
    </Paper>
  );
}
