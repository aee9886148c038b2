import { Loader } from '@mantine/core';
import { IconArrowDown } from '@tabler/icons-react';
import type { ReactNode } from 'react';
import PullToRefresh from 'react-simple-pull-to-refresh';
import classes from './dashboard_screen.module.css';

/**
 * Pulling the content down from its top reloads it, with the indicator shown until the
 * reload is done. Only on touch screens (`enabled`); a mouse gets a refresh button instead.
 */
export function PullToRefreshArea({
  enabled,
  onRefresh,
  children,
}: {
  enabled: boolean;
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}) {
  if (!enabled) return <>{children}</>;
  return (
    <PullToRefresh
      className={classes.pull}
      onRefresh={onRefresh}
      pullingContent={
        <div className={classes.pullHint}>
          <IconArrowDown size={18} aria-hidden />
          <span>Tarik untuk memuat ulang</span>
        </div>
      }
      refreshingContent={
        <div className={classes.pullHint}>
          <Loader size="sm" aria-label="Memuat ulang" />
        </div>
      }
    >
      <div>{children}</div>
    </PullToRefresh>
  );
}
