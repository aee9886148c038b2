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
