import type { Row, Values } from '../database/engine/types';

export class SettingModel {
  constructor(
    readonly id: number | null,
    readonly cafeId: number | null,
    readonly key: string,
    readonly value: string,
  ) {}

  static fromMap(row: Row): SettingModel {
    return new SettingModel(
      (row.id as number | null) ?? null,
      (row.cafe_id as number | null) ?? null,
      (row.key as string | null) ?? '',
      (row.value as string | null) ?? '',
    );
  }

  toMap(): Values {
    return { id: this.id, cafe_id: this.cafeId, key: this.key, value: this.value };
  }
}

/**
 * Whether a payment by this method puts cash in the drawer: a method named "Tunai" or "cash"
 * in any letter case, or no method at all (the payment dialog's rule, also used for the
 * shift's takings). A name that only contains such a word, such as "Tunai QRIS", does not.
 */
export function isCashMethodName(name: string | null | undefined): boolean {
  if (name === null || name === undefined) return true;
  const lower = name.toLowerCase();
  return lower === 'tunai' || lower === 'cash';
}

export class PaymentMethod {
  constructor(
    readonly id: number | null,
    readonly name: string,
    readonly description: string | null = null,
    readonly isActive: boolean = true,
  ) {}

  static fromMap(row: Row): PaymentMethod {
    return new PaymentMethod(
      (row.id as number | null) ?? null,
      (row.name as string | null) ?? '',
      (row.description as string | null) ?? null,
      row.is_active === 1,
    );
  }

  toMap(): Values {
    return { id: this.id, name: this.name, description: this.description, is_active: this.isActive ? 1 : 0 };
  }
}

export class CafeProfile {
  constructor(
    readonly id: number | null,
    readonly name: string,
    readonly address: string,
    readonly phone: string,
    readonly email: string,
    readonly logoPath: string | null = null,
    readonly description: string | null = null,
  ) {}

  static fromMap(row: Row): CafeProfile {
    return new CafeProfile(
      (row.id as number | null) ?? null,
      (row.name as string | null) ?? '',
      (row.address as string | null) ?? '',
      (row.phone as string | null) ?? '',
      (row.email as string | null) ?? '',
      (row.logo_path as string | null) ?? null,
      (row.description as string | null) ?? null,
    );
  }

  toMap(): Values {
    return {
      id: this.id,
      name: this.name,
      address: this.address,
      phone: this.phone,
      email: this.email,
      logo_path: this.logoPath,
      description: this.description,
    };
  }

  copyWith(fields: Partial<Omit<CafeProfile, 'toMap' | 'copyWith'>>): CafeProfile {
    return new CafeProfile(
      fields.id !== undefined ? fields.id : this.id,
      fields.name ?? this.name,
      fields.address ?? this.address,
      fields.phone ?? this.phone,
      fields.email ?? this.email,
      fields.logoPath !== undefined ? fields.logoPath : this.logoPath,
      fields.description !== undefined ? fields.description : this.description,
    );
  }

  /** Shown (never stored) while the café has not saved its own profile. */
  static readonly defaultProfile = new CafeProfile(
    null,
    'My Awesome Café',
    '123 Coffee Lane',
    '08123456789',
    'hello@myawesomecafe.id',
  );
}
