import { IconCloudUp } from '@tabler/icons-react';
import { useSyncExternalStore } from 'react';
import { SyncStatus } from '../../services/sync_status';
import classes from './main_navigation.module.css';

/**
 * In the shell's bar, on every screen: shown once uploads have waited for more than a minute,
 * gone when the queue has emptied. It sits in the bar's own row, never over a control.
 */
export function SyncIndicator({ status = SyncStatus.instance }: { status?: SyncStatus }) {
  const view = useSyncExternalStore(status.subscribe, status.snapshot);
  if (!view.pendingTooLong) return null;
  const label = `Data belum terkirim: ${view.pendingUploads} transaksi`;
  return (
    <div role="status" aria-label={label} title={label} className={classes.syncIndicator}>
      <IconCloudUp size={18} aria-hidden />
      <span>{view.pendingUploads}</span>
    </div>
  );
}
