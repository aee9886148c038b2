/*
 * Maps user rows to immutable objects and back, with null text columns read as '' and a null role
 * as 'cashier'.
 */
import { parseDbDate, toLocalIso } from '../core/dates';
import type { Row, Values } from '../database/engine/types';

export type UserRole = 'owner' | 'cashier';

export class UserModel {
  constructor(
    readonly id: number | null,
    readonly name: string,
    readonly username: string,
    /** The stored salted hash when read; the typed PIN (or "" to keep it) when saved. */
    readonly pin: string,
    readonly role: string = 'cashier',
    readonly createdAt: Date | null = null,
  ) {}

  static fromMap(row: Row): UserModel {
    return new UserModel(
      (row.id as number | null) ?? null,
      (row.name as string | null) ?? '',
      (row.username as string | null) ?? '',
      (row.pin as string | null) ?? '',
      (row.role as string | null) ?? 'cashier',
      parseDbDate(row.created_at),
    );
  }

  toMap(): Values {
    return {
      id: this.id,
      name: this.name,
      username: this.username,
      pin: this.pin,
      role: this.role,
      created_at: this.createdAt ? toLocalIso(this.createdAt) : null,
    };
  }

  /**
   * For id and createdAt, null is a real value that clears the field; for the others, null and
   * undefined both keep the old value. An empty pin is neither, so `pin: ''` does replace the old
   * one.
   */
  copyWith(
    fields: Partial<Pick<UserModel, 'id' | 'name' | 'username' | 'pin' | 'role' | 'createdAt'>>,
  ): UserModel {
    return new UserModel(
      fields.id !== undefined ? fields.id : this.id,
      fields.name ?? this.name,
      fields.username ?? this.username,
      fields.pin ?? this.pin,
      fields.role ?? this.role,
      fields.createdAt !== undefined ? fields.createdAt : this.createdAt,
    );
  }

  /**
   * Needs the exact text 'owner', so a user read with a null role is not an owner.
   */
  get isOwner(): boolean {
    return this.role === 'owner';
  }
}
