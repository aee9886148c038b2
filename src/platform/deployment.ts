import { AppConfig } from '../config';
import { type PreferenceStore, preferences } from './preferences';

export const SERVER_URL_KEY = 'trovix_server_url';
export const API_KEY_KEY = 'trovix_api_key';

/** Copies the deployment's server settings into the preference store where it holds none. */
export async function seedServerPreferences(
  store: PreferenceStore = preferences(),
  config: { serverUrl: string; apiKey: string } = AppConfig,
): Promise<void> {
  if (config.serverUrl && !(await store.containsKey(SERVER_URL_KEY))) {
    await store.setString(SERVER_URL_KEY, config.serverUrl);
  }
  if (config.apiKey && !(await store.containsKey(API_KEY_KEY))) {
    await store.setString(API_KEY_KEY, config.apiKey);
  }
}

export interface ServerSettings {
  baseUrl: string;
  apiKey: string;
}

/**
 * The release and crash server as the preference store has it, read at every use; the
 * deployment's values stand in for a key the store does not hold.
 */
export async function readServerSettings(
  store: PreferenceStore = preferences(),
  config: { serverUrl: string; apiKey: string } = AppConfig,
): Promise<ServerSettings> {
  const baseUrl = (await store.getString(SERVER_URL_KEY)) ?? config.serverUrl;
  const apiKey = (await store.getString(API_KEY_KEY)) ?? config.apiKey;
  return { baseUrl, apiKey };
}

/**
 * The origins the built page may connect to: its own and the build's release server's (its
 * Content-Security-Policy, made in vite.config.ts, lets nothing else through). Null where no
 * such policy applies (outside a browser page).
 */
export function connectableOrigins(config: { serverUrl: string } = AppConfig): string[] | null {
  if (typeof location === 'undefined' || typeof document === 'undefined') return null;
  const origins = [location.origin];
  try {
    if (config.serverUrl) origins.push(new URL(config.serverUrl).origin);
  } catch {
    // The build refuses a server address that is no URL; nothing to add.
  }
  return origins;
}
