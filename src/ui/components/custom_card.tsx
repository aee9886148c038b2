import type { CSSProperties, ReactNode } from 'react';
import classes from './custom_card.module.css';

/** The standard card: white, 1 px line border, radius 22, soft shadow, content clipped. */
export function CustomCard({
  children,
  padding = 0,
  style,
  className,
  testId,
}: {
  children: ReactNode;
  padding?: number;
  style?: CSSProperties;
  className?: string;
  testId?: string;
}) {
  return (
    <div
      className={className ? `${classes.card} ${className}` : classes.card}
      style={padding ? { padding, ...style } : style}
      data-testid={testId}
    >
      {children}
    </div>
  );
}
