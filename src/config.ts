/// <reference types="vite/client" />

/** Deployment settings as the build hands them over (vite.config.ts). */
interface BuiltConfig {
  version: string;
  serverUrl: string;
  apiKey: string;
  syncServerUrl: string;
  buildNumber: string;
  virtualPrinter: boolean;
  /** The initial owner PIN as a salted hash made at build time; the PIN itself is never shipped. */
  initialOwnerPinHash: string;
}

// Only these values reach the bundle, never the build's whole environment.
declare const __APP_CONFIG__: BuiltConfig | undefined;

const built: Partial<BuiltConfig> = typeof __APP_CONFIG__ === 'object' ? __APP_CONFIG__ : {};

/**
 * Deployment settings, fixed when the app is built (VITE_* variables or .env).
 * Defaults are documented in the README.
 */
export const AppConfig = {
  /** Stored hash of the PIN that the owner account of a new database starts with. */
  initialOwnerPinHash: built.initialOwnerPinHash ?? '',
  /** Release and crash server; copied into the preference store when it holds none. */
  serverUrl: built.serverUrl ?? '',
  apiKey: built.apiKey ?? '',
  /** Backend of the sync server (pairing, tokens); empty: no sync offered. */
  syncServerUrl: built.syncServerUrl ?? '',
  buildNumber: built.buildNumber ?? '3',
  versionName: built.version ?? '1.0.0',
  /** A printer that renders what it receives on screen, for demos and tests. */
  virtualPrinter: built.virtualPrinter === true,
} as const;
