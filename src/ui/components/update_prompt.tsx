/*
 * Draws a floating card once a new build is ready, and hides it while critical work runs. Both
 * facts come from external stores, so the card appears and disappears as they change. Accepting
 * hands the reload to the update service, along with a step that lets queued database statements
 * finish if the app has fully started.
 */
import { Button } from '@mantine/core';
import { IconRefresh } from '@tabler/icons-react';
import { useSyncExternalStore } from 'react';
import { AppColors, AppTheme } from '../../core/app_theme';
import { DatabaseHelper } from '../../database/db_helper';
import { AppUpdate } from '../../platform/app_update';
import { isCriticalWorkRunning, subscribeCriticalWork } from '../../platform/busy';
import { useStartPhase } from '../app_start';

// Statements run one at a time, so this answers only after everything queued before it.
async function finishQueuedDatabaseWork(): Promise<void> {
  const db = await DatabaseHelper.instance.database;
  // The query's result is unused; only its turn in the queue matters. The timer also resolves, so
  // a queue still busy after 3000 ms ends the wait without an error.
  await Promise.race([db.rawQuery('SELECT 1'), new Promise((r) => setTimeout(r, 3000))]);
}

/**
 * The offer to reload into a new build. Shown only while nothing critical runs (no dialog
 * open, no payment being written), so accepting never cuts off work in progress.
 */
export function UpdatePrompt() {
  // React compares snapshots by identity, so the state object must stay the same one between
  // changes, or the component would keep redrawing.
  const update = useSyncExternalStore(AppUpdate.subscribe, () => AppUpdate.state);
  const busy = useSyncExternalStore(subscribeCriticalWork, isCriticalWorkRunning);
  const start = useStartPhase();
  // This return has to stay below the hooks, which React needs called in the same order on every
  // render.
  if (!update.updateReady || busy) return null;

  const accept = () => {
    // Asked again at the click, because work may have begun since the last drawing.
    if (isCriticalWorkRunning()) return;
    // Before the start phase is 'ready' no waiting step is passed, so accepting then does not
    // request the database from here.
    void AppUpdate.applyUpdate(start.phase === 'ready' ? finishQueuedDatabaseWork : undefined);
  };

  return (
    <div
      role="status"
      aria-label="Versi baru tersedia"
      data-testid="update-prompt"
      style={{
        position: 'fixed',
        top: 'max(12px, env(safe-area-inset-top))',
        right: 12,
        left: 'auto',
        zIndex: 150,
        maxWidth: 'calc(100vw - 24px)',
        width: 360,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 12px 12px 16px',
        background: AppColors.surface,
        border: `1px solid ${AppColors.line}`,
        borderRadius: 16,
        boxShadow: '0 10px 30px rgba(17, 24, 39, 0.18)',
      }}
    >
      <IconRefresh size={22} color={AppColors.primary} style={{ flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...AppTheme.textStyles.label, color: AppColors.text }}>Versi baru tersedia</div>
        <div style={{ ...AppTheme.textStyles.bodySmall }}>Data Anda tetap aman.</div>
      </div>
      <Button
        variant="subtle"
        color="gray"
        size="xs"
        disabled={update.applying}
        onClick={() => AppUpdate.dismiss()}
      >
        Nanti
      </Button>
      <Button size="xs" loading={update.applying} onClick={accept}>
        Muat ulang
      </Button>
    </div>
  );
}
