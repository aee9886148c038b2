import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createDatabaseWorker } from './app/database_worker';
import { MyApp } from './app/my_app';
import { PAGES } from './app/pages';
import { registerStateHolders } from './app/state_holders';
import { setDatabaseWorker } from './database/db_helper';
import { watchPageLifecycle } from './platform/page_lifecycle';
import { offerRestoreFromBackup } from './services/app_start';
import { CrashLogService } from './services/crash_log_service';
import { registerPages } from './ui/routes';
import { restoreDamagedFile } from './ui/screens/settings/database_dialogs';

function askPersistentStorage(): void {
  // Keeps the browser from evicting the database under storage pressure; may be refused.
  navigator.storage
    ?.persist?.()
    .then((granted) => console.log(`main: persistent storage ${granted ? 'granted' : 'not granted'}`))
    .catch(() => undefined);
}

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('main: #root is missing');
  const root = createRoot(container);
  CrashLogService.instance.initGlobalErrorHandling();
  // Locale data: date-fns locales are plain modules the screens import themselves, and the
  // Indonesian names of Mantine's date pickers come with the owner's screens that have one,
  // so nothing is fetched (and waited for) before the first screen.
  // Before the database worker exists: a cart kept as the page goes away is sent before the file closes.
  watchPageLifecycle();
  setDatabaseWorker(createDatabaseWorker);
  registerStateHolders({ keepCart: true });
  registerPages(PAGES);
  // A damaged data file can be replaced by an internal backup from its page.
  offerRestoreFromBackup(() => restoreDamagedFile());
  askPersistentStorage();
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
