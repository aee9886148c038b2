/*
 * Checks that customer rows turn into models, through the provider's own first load and directly
 * from a map. Each test gets a fresh database, and rows are inserted before the provider is
 * obtained, because its unawaited first load must find them.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { readHolder } from '../core/registry';
import type { Database } from '../database/engine/types';
import { CustomerModel } from '../models/customer_model';
import { freshDatabase } from '../test_support/db';
import { CustomerProvider } from './customer_provider';

let db: Database;

beforeEach(async () => {
  db = await freshDatabase();
});

it('loads customers on first read, with the default creation time read as UTC', async () => {
  await db.insert('customers', { name: 'Budi', phone: '0812', created_at: '2025-03-07 07:05:09' });
  await db.insert('customers', { name: 'Ani' });
  const p = readHolder(CustomerProvider);
  await vi.waitFor(() => expect(p.customers).toHaveLength(2));
  // Month 2 is March in Date.UTC, so the zoneless text 07:05:09 must come back as 07:05:09 UTC,
  // not local time.
  expect(p.customers[0]).toEqual(
    new CustomerModel(1, 'Budi', '0812', new Date(Date.UTC(2025, 2, 7, 7, 5, 9))),
  );
  expect(p.customers[1]).toMatchObject({ name: 'Ani', phone: null });
  expect(p.customers[1].createdAt).toBeInstanceOf(Date);
});

it('reads a row without a name as "Umum"', () => {
  expect(CustomerModel.fromMap({ id: 4, name: null, phone: null, created_at: null })).toEqual(
    new CustomerModel(4, 'Umum', null, null),
  );
});
