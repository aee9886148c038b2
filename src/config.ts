/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/**
 * Deployment settings, fixed when the app is built (VITE_* variables or .env).
 * Defaults are documented in the README.
 */
function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined> | undefined)?.[name];
  return value === '' ? undefined : value;
}

export const AppConfig = {
  /** PIN of the owner account that a new database starts with. */
  initialOwnerPin: env('VITE_INITIAL_OWNER_PIN') ?? '1234',
  /** Release and crash server; copied into the preference store when it holds none. */
  serverUrl: env('VITE_TROVIX_SERVER_URL') ?? '',
  apiKey: env('VITE_TROVIX_API_KEY') ?? '',
  buildNumber: env('VITE_BUILD_NUMBER') ?? '3',
  versionName: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.0.0',
  /** A printer that renders what it receives on screen, for demos and tests. */
  virtualPrinter: env('VITE_VIRTUAL_PRINTER') === '1',
} as const;
