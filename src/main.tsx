import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/my_app';
import { PAGES } from './app/pages';
import { registerStateHolders } from './app/state_holders';
import { CrashLogService } from './services/crash_log_service';
import { registerPages } from './ui/routes';

async function loadLocaleData(): Promise<void> {
  // date-fns locales are plain modules (loaded here so later formatting never waits);
  // dayjs, used by Mantine's date pickers, needs its Indonesian locale registered.
  await Promise.all([import('date-fns/locale/id'), import('dayjs/locale/id')]);
}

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
  try {
    await loadLocaleData();
  } catch (error) {
    // Only formatting of Indonesian dates needs it; the app still starts.
    CrashLogService.instance.logError('main: locale data failed to load', error);
  }
  registerStateHolders();
  registerPages(PAGES);
  askPersistentStorage();
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
