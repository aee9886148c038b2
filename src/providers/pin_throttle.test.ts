/*
 * Checks the waits that wrong PINs earn, first as a plain table of failures and milliseconds, then
 * through the provider on a test database. Time is the variable `now`, which the helper gives to
 * the provider as its clock, so a test passes a wait by adding to it instead of sleeping. The
 * failure counts live in the database, not in the provider, which is why a provider built after a
 * registry reset still finds them. Before each test the database, the owner's PIN and the moment
 * are set up afresh.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registerStateHolders } from '../app/state_holders';
import { AppConfig } from '../config';
import { readHolder, resetRegistry } from '../core/registry';
import { verifyPin } from '../database/pin_hash';
import { UserModel } from '../models/user_model';
import { freshDatabase, TEST_INITIAL_OWNER_PIN, TEST_OWNER_PIN } from '../test_support/db';
import { ownerHasOwnPin } from '../test_support/owner';
import { LONGEST_WAIT_MS, waitAfterFailures } from './pin_throttle';
import { UserProvider } from './user_provider';

const S = 1000;

describe('the wait that wrong PINs in a row earn', () => {
  // Four failures are free and the fifth earns 30 s, doubling from there: 60, 120, 240, 480. The
  // tenth would be 960 s but is capped at 900 s, and more failures add nothing.
  it.each([
    [0, 0],
    [4, 0],
    [5, 30 * S],
    [6, 60 * S],
    [7, 120 * S],
    [8, 240 * S],
    [9, 480 * S],
    [10, 15 * 60 * S],
    [11, 15 * 60 * S],
    [1000, 15 * 60 * S],
  ])('after %i: %i ms', (failures, wait) => {
    expect(waitAfterFailures(failures)).toBe(wait);
  });
});

let now: number;

/** The app's UserProvider on the shared test database, with a clock the test moves. */
async function users(): Promise<UserProvider> {
  const p = readHolder(UserProvider);
  p.clock = () => now;
  await p.sessionRestored;
  await p.fetchUsers();
  return p;
}

/** A reload (or another tab): new holders on the same database. */
async function reloaded(): Promise<UserProvider> {
  // Only the holders are dropped. The database and `now` stay as they were, so whatever the new
  // provider knows of earlier failures was read back from storage.
  resetRegistry();
  registerStateHolders();
  return users();
}

const PIN = TEST_OWNER_PIN;

beforeEach(async () => {
  await freshDatabase();
  await ownerHasOwnPin();
  now = Date.UTC(2025, 2, 7, 8, 0, 0);
});

describe('signing in', () => {
  it('waits after five wrong PINs for a name, keeps the wait across a reload, and starts again after success', async () => {
    const p = await users();
    for (let i = 1; i <= 4; i++)
      expect(await p.signIn('owner', '0000')).toEqual({ kind: 'wrong', waitMs: 0 });
    expect(await p.signIn('owner', '0000')).toEqual({ kind: 'wrong', waitMs: 30 * S });

    // The right PIN is not even looked at while the wait runs; other names are not held up.
    now += 10 * S;
    // 30 s earned less 10 s passed leaves 20 s. The outcome is `waiting` although the PIN is
    // right.
    expect(await p.signIn('owner', PIN)).toEqual({ kind: 'waiting', waitMs: 20 * S });
    await p.addUser(new UserModel(null, 'Ani', 'ani', '1111'));
    expect((await p.signIn('ani', '1111')).kind).toBe('accepted');

    const again = await reloaded();
    expect(await again.signInWait('owner')).toBe(20 * S);
    // `authenticate` has no way to name a wait in its answer: during one, even the right PIN gives
    // null.
    expect(await again.authenticate('owner', PIN)).toBeNull();

    // Over: one more wrong PIN doubles the wait; then the right one signs in and clears it.
    now += 20 * S;
    // Sitting out the wait does not reset the count, so this is failure six and not a new first
    // one.
    expect(await again.signIn('owner', '9999')).toEqual({ kind: 'wrong', waitMs: 60 * S });
    now += 60 * S;
    const signedIn = await again.signIn('owner', PIN);
    // The check on `kind` narrows the type so that `value` can be read; any other outcome yields
    // false and fails the comparison.
    expect(signedIn.kind === 'accepted' && signedIn.value.username).toBe('owner');
    expect(again.currentUser?.username).toBe('owner');
    // Had the count survived the success, the first of these would be failure seven and earn 120
    // s.
    for (let i = 1; i <= 4; i++)
      expect(await again.signIn('owner', '0000')).toEqual({ kind: 'wrong', waitMs: 0 });
  });

  it('counts guesses made all at once one after the other', async () => {
    const p = await users();
    // None of the eight waits for another before it starts. If they could all read the count
    // before any was added to it, all eight would come back `wrong`; instead five are counted and
    // three meet the wait.
    const outcomes = await Promise.all(Array.from({ length: 8 }, () => p.signIn('owner', '0000')));
    expect(outcomes.map((o) => o.kind)).toEqual([
      'wrong',
      'wrong',
      'wrong',
      'wrong',
      'wrong',
      'waiting',
      'waiting',
      'waiting',
    ]);
  });

  it('never waits longer than earned when the clock is set back', async () => {
    const p = await users();
    for (let i = 0; i < 12; i++) {
      await p.signIn('owner', '0000');
      // Moving on by the longest wait lets every round be tried and counted, rather than turned
      // away as `waiting`.
      now += LONGEST_WAIT_MS;
    }
    // The stored end of the wait now lies three days ahead, yet the answer is cut to what twelve
    // failures earn.
    now -= 3 * 24 * 60 * 60 * S;
    expect(await p.signInWait('owner')).toBe(LONGEST_WAIT_MS);
  });
});

it('owner approvals earn the same waits, counted for all owners together', async () => {
  const p = await users();
  await p.addUser(new UserModel(null, 'Bos 2', 'bos', '5555', 'owner'));
  for (let i = 1; i <= 4; i++) expect(await p.verifyOwnerPin(`000${i}`)).toBe(false);
  // The fifth failure goes through the other method and still earns the wait, so both methods
  // share one count.
  expect(await p.checkOwnerPin('0005')).toEqual({ kind: 'wrong', waitMs: 30 * S });
  // This PIN belongs to the second owner, who has made no mistake but is held up as well.
  expect(await p.checkOwnerPin('5555')).toEqual({ kind: 'waiting', waitMs: 30 * S });
  expect(await p.verifyOwnerPin(PIN)).toBe(false);
  expect(await (await reloaded()).ownerPinWait()).toBe(30 * S);
  // Sign-in is counted apart.
  expect((await p.signIn('owner', PIN)).kind).toBe('accepted');
  now += 30 * S;
  expect(await p.checkOwnerPin('5555')).toMatchObject({
    kind: 'accepted',
    value: { name: expect.any(String) },
  });
  expect(await p.ownerPinWait()).toBe(0);
});

describe('the initial owner PIN', () => {
  it('reaches the app only as a salted hash made when it was built', async () => {
    expect(AppConfig.initialOwnerPinHash).toMatch(/^pbkdf2-sha256\$\d+\$[^$]+\$[^$]+$/);
    expect(await verifyPin(process.env.VITE_INITIAL_OWNER_PIN || '1234', AppConfig.initialOwnerPinHash)).toBe(
      true,
    );
  });

  it('counts a wrong guess at the first PIN step like a wrong sign-in', async () => {
    // Starts over to undo the PIN that `beforeEach` gave the owner, since this step is about the
    // initial one.
    await freshDatabase();
    const p = await users();
    for (let i = 1; i <= 4; i++)
      expect(await p.chooseFirstPin('owner', '0000', '5790')).toEqual({ kind: 'wrong', waitMs: 0 });
    expect(await p.chooseFirstPin('owner', '0000', '5790')).toEqual({ kind: 'wrong', waitMs: 30 * S });
    expect(await p.chooseFirstPin('owner', TEST_INITIAL_OWNER_PIN, '5790')).toEqual({
      kind: 'waiting',
      waitMs: 30 * S,
    });
  });
});
