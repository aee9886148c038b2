import { readHolder } from '../core/registry';
import type { UserModel } from '../models/user_model';
import { UserProvider } from '../providers/user_provider';
import { TEST_INITIAL_OWNER_PIN, TEST_OWNER_PIN } from './db';

/**
 * Signs the seed owner in as a new database's first sign-in goes: the initial PIN, then a
 * PIN of its own (TEST_OWNER_PIN). Once that is chosen, signs in with it.
 */
export async function signInOwner(): Promise<UserModel> {
  const users = readHolder(UserProvider);
  await users.sessionRestored;
  const again = await users.signIn('owner', TEST_OWNER_PIN);
  if (again.kind === 'accepted') return again.value;
  const first = await users.signIn('owner', TEST_INITIAL_OWNER_PIN);
  if (first.kind !== 'newPinNeeded') throw new Error(`owner sign-in: ${first.kind}`);
  const chosen = await users.chooseFirstPin('owner', TEST_INITIAL_OWNER_PIN, TEST_OWNER_PIN);
  if (chosen.kind !== 'accepted') throw new Error(`owner's first PIN: ${chosen.kind}`);
  return chosen.value;
}

/** The seed owner has chosen its PIN (TEST_OWNER_PIN); nobody is signed in. */
export async function ownerHasOwnPin(): Promise<void> {
  await signInOwner();
  readHolder(UserProvider).logout();
}
