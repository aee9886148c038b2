/*
 * Checks how describeStorageFailure sorts errors into a full device or something else. Hand-made
 * errors go in with a stub probe, so no real storage is touched. Errors that settle the question
 * themselves must leave the probe uncalled; a primary result code of 10 hands the decision to it.
 */
import { describe, expect, it, vi } from 'vitest';
import { DatabaseError } from '../database/engine/types';
import { describeStorageFailure, LOW_SPACE_BYTES, STORAGE_FULL_MESSAGE } from './storage';

/**
 * The low byte keeps the primary code: 10 | (3 << 8) is 778, and 778 & 0xff is 10 again.
 */
const SQLITE_IOERR_WRITE = 10 | (3 << 8);
const SQLITE_IOERR_SHORT_READ = 10 | (2 << 8);

describe('describeStorageFailure', () => {
  it.each([
    ['SQLITE_FULL', new DatabaseError('database or disk is full', 13)],
    ['an extended SQLITE_FULL', new DatabaseError('full', 13 | (1 << 8))],
    ['a DatabaseError from another realm', { name: 'DatabaseError', message: 'full', resultCode: 13 }],
    ['the browser refusing for lack of quota', new DOMException('quota', 'QuotaExceededError')],
  ])('names a full device for %s without a trial write', async (_, error) => {
    // Answers "there is room", so the full-device message can only come from the error itself.
    const probe = vi.fn(async () => false);
    expect(await describeStorageFailure(error, probe)).toBe(STORAGE_FULL_MESSAGE);
    expect(probe).not.toHaveBeenCalled();
  });

  it.each([
    ['SQLITE_IOERR', 10],
    ['SQLITE_IOERR_WRITE', SQLITE_IOERR_WRITE],
    ['SQLITE_IOERR_SHORT_READ', SQLITE_IOERR_SHORT_READ],
  ])('lets a trial write decide for %s', async (_, code) => {
    const error = new DatabaseError('disk I/O error', code);
    const noRoom = vi.fn(async () => true);
    expect(await describeStorageFailure(error, noRoom)).toBe(STORAGE_FULL_MESSAGE);
    expect(noRoom).toHaveBeenCalledWith(LOW_SPACE_BYTES);
    expect(await describeStorageFailure(error, async () => false)).toBeNull();
  });

  it('does not call an I/O error a full device when the trial write itself breaks', async () => {
    const broken = async () => {
      throw new Error('no file system');
    };
    // The probe's rejection is caught and counts as "not full", so the caller gets null instead of
    // a second error.
    expect(await describeStorageFailure(new DatabaseError('disk I/O error', 10), broken)).toBeNull();
  });

  it.each([
    ['a constraint failure', new DatabaseError('UNIQUE constraint failed', 19 | (8 << 8))],
    ['a busy database', new DatabaseError('database is locked', 5)],
    ['a DatabaseError without a code', new DatabaseError('closed')],
    ['a plain error', new Error('disk I/O error')],
    ['a shape without the DatabaseError name', { resultCode: 13 }],
    ['nothing', undefined],
  ])('leaves %s to the usual handling', async (_, error) => {
    // Answers "full", so consulting it by mistake would turn the expected null into the message.
    const probe = vi.fn(async () => true);
    expect(await describeStorageFailure(error, probe)).toBeNull();
    expect(probe).not.toHaveBeenCalled();
  });
});
