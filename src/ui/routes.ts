/**
 * Pages that open over the current screen, by name. A screen opens one with
 * `openPage('printerSettings')`; it never imports the page's screen. The app's composition
 * root registers what each name shows (src/app/pages.tsx), and TypeScript makes sure every
 * name here has a page there.
 *
 * To add a page: a name here (with its parameters, or `undefined`), its screen in the table
 * of src/app/pages.tsx.
 */
import type { ReactNode } from 'react';
import { pushPage } from './navigation';

export interface PageRoutes {
  /** Printer search, connection and the test print. */
  printerSettings: undefined;
  /** The sales screen over the table screen, with a table's bill in the cart. */
  tableBill: { tableName: string };
  /** The café's name, address, contacts, tagline and logo. */
  cafeProfile: undefined;
  /** The free list of key-value settings (tax, Wi-Fi password …). */
  settingsList: undefined;
  /** Closed shifts with their reconciliation, opened from the shift screen (owners). */
  shiftHistory: undefined;
  /** Pairing this device to an outlet of the sync server, its sync status, unpairing (owners). */
  deviceSync: undefined;
}

export type PageName = keyof PageRoutes;
export type PageFactories = { [K in PageName]: (params: PageRoutes[K]) => ReactNode };

let factories: PageFactories | null = null;

/** Called once at start-up by the composition root. */
export function registerPages(pages: PageFactories): void {
  factories = pages;
}

type ParamsOf<K extends PageName> = PageRoutes[K] extends undefined ? [] : [params: PageRoutes[K]];

/** Opens the page `name` on top; resolves once it has been closed again (back, or its own close). */
export function openPage<K extends PageName>(name: K, ...params: ParamsOf<K>): Promise<void> {
  if (!factories) throw new Error(`openPage: no pages registered (asked for ${name})`);
  const make = factories[name] as (p: PageRoutes[K] | undefined) => ReactNode;
  return pushPage(make(params[0]));
}
