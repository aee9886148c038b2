import { Button } from '@mantine/core';
import { IconRefresh } from '@tabler/icons-react';
import { useEffect, useSyncExternalStore } from 'react';
import { AppColors, AppTheme } from '../core/app_theme';
import { AppUpdate } from '../platform/app_update';
import { isCriticalWorkRunning, subscribeCriticalWork } from '../platform/busy';
import { CartProvider } from '../providers/cart_provider';
import { DataFile } from '../services/data_file';
import { useProvider } from './hooks/use_provider';
import { useStartPhase } from './hooks/use_start_phase';

// Statements run one at a time, so this answers only after everything queued before it.
function finishQueuedDatabaseWork(): Promise<void> {
  return DataFile.settled(3000);
}

/**
 * The offer to reload into a new build. Shown only while nothing critical runs (no dialog
 * open, no payment being written) and no sale is being put together, so accepting never cuts
 * off work in progress.
 */
export function UpdatePrompt() {
  const update = useSyncExternalStore(AppUpdate.subscribe, () => AppUpdate.state);
  const busy = useSyncExternalStore(subscribeCriticalWork, isCriticalWorkRunning);
  const start = useStartPhase();
  const settled = start.phase === 'ready' || start.phase === 'failed' || start.phase === 'damaged';

  useEffect(() => {
    // Registered once the database start has settled, so the precache download never
    // competes with the first start. The dev server has no service worker.
    if (settled && import.meta.env.PROD) AppUpdate.start();
  }, [settled]);

  if (!update.updateReady || busy) return null;
  return <Offer applying={update.applying} databaseReady={start.phase === 'ready'} />;
}

/** Shown only while the cart is empty: its lines live in memory and a reload would drop them. */
function Offer({ applying, databaseReady }: { applying: boolean; databaseReady: boolean }) {
  const cart = useProvider(CartProvider);
  if (cart.items.length > 0) return null;

  const accept = () => {
    if (isCriticalWorkRunning()) return;
    void AppUpdate.applyUpdate(databaseReady ? finishQueuedDatabaseWork : undefined);
  };

  return (
    <div
      role="status"
      aria-label="Versi baru tersedia"
      data-testid="update-prompt"
      style={{
        position: 'fixed',
        // Centred at the top: screen titles sit on the left and their actions on the right.
        top: 'max(8px, env(safe-area-inset-top))',
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: 150,
        maxWidth: 'calc(100vw - 16px)',
        width: 440,
        boxSizing: 'border-box',
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 12,
        padding: '12px 12px 12px 16px',
        background: AppColors.surface,
        border: `1px solid ${AppColors.line}`,
        borderRadius: 16,
        boxShadow: 'var(--app-shadow-message)',
      }}
    >
      <div style={{ flex: '1 1 180px', display: 'flex', alignItems: 'center', gap: 12, minWidth: 0 }}>
        <IconRefresh size={22} color={AppColors.primary} style={{ flex: 'none' }} />
        <div style={{ minWidth: 0 }}>
          <div style={{ ...AppTheme.textStyles.label, color: AppColors.text, whiteSpace: 'nowrap' }}>
            Versi baru tersedia
          </div>
          <div style={{ ...AppTheme.textStyles.bodySmall }}>Data Anda tetap aman.</div>
        </div>
      </div>
      <div style={{ flex: 'none', marginLeft: 'auto', display: 'flex', gap: 8 }}>
        <Button variant="subtle" color="gray" h={48} disabled={applying} onClick={() => AppUpdate.dismiss()}>
          Nanti
        </Button>
        <Button h={48} loading={applying} onClick={accept}>
          Muat ulang
        </Button>
      </div>
    </div>
  );
}
