/*
 * Types for driving sign-in through to the shell; callers must keep the returned PIN.
 */
import type { Page } from '@playwright/test';

export const OWN_PIN: string;
export function finishSignIn(page: Page, pin: string, beforeSave?: () => Promise<void>): Promise<string>;
