import type { ReactNode } from 'react';
import classes from './empty_state.module.css';

/** What a screen or list shows when it has nothing: an icon, a line, and maybe a way to start. */
export function EmptyState({
  icon,
  title,
  description,
  action,
}: {
  icon: ReactNode;
  title: string;
  description?: ReactNode;
  action?: ReactNode;
}) {
  return (
    <div className={classes.empty} data-testid="empty-state">
      <div className={classes.icon} aria-hidden>
        {icon}
      </div>
      <p className={classes.title}>{title}</p>
      {description && <p className={classes.description}>{description}</p>}
      {action}
    </div>
  );
}
