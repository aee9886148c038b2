import { LoadingNotifier } from '../core/change_notifier';
import { DatabaseHelper } from '../database/db_helper';
import { runCommand } from '../domain/run_command';
import { CafeProfile, PaymentMethod, SettingModel } from '../models/settings_model';
import { DOCUMENTS_DIR, extensionOf, fileStore, joinPath } from '../platform/files';

export const BUILT_IN_QUICK_NOTES = [
  'Pedas',
  'Sedang',
  'Tidak Pedas',
  'Tanpa Es',
  'Es Sedikit',
  'Pisah Sambal',
  'Manis',
  'Tawar',
] as const;

/** The setting holding the path of the café's static QRIS picture, shown when paying by QRIS. */
export const QRIS_IMAGE_KEY = 'qris_image_path';

export class SettingsProvider extends LoadingNotifier {
  /**
   * Null until the first fetchProfile; after that the stored row, or the default profile while the
   * table is empty.
   */
  profile: CafeProfile | null = null;
  paymentMethods: PaymentMethod[] = [];
  settings: SettingModel[] = [];

  private readonly dbHelper = DatabaseHelper.instance;

  constructor() {
    super();
    this.keepFresh(['profile_cafe'], () => this.fetchProfile());
    this.keepFresh(['payment_methods'], () => this.fetchPaymentMethods());
    this.keepFresh(['settings'], () => this.fetchSettings());
  }

  /**
   * Runs one after another; if one rejects, the later ones do not start.
   */
  async fetchAll(): Promise<void> {
    await this.fetchProfile();
    await this.fetchPaymentMethods();
    await this.fetchSettings();
  }

  fetchProfile(): Promise<void> {
    return this.load(async () => {
      const db = await this.dbHelper.database;
      const rows = await db.query('profile_cafe', { limit: 1 });
      this.profile = rows.length ? CafeProfile.fromMap(rows[0]) : CafeProfile.defaultProfile;
    });
  }

  /** The active payment methods as stored now, in stored order (the payment dialog's choice). */
  async readActivePaymentMethods(): Promise<PaymentMethod[]> {
    const db = await this.dbHelper.database;
    const rows = await db.query('payment_methods', { where: 'is_active = ?', whereArgs: [1] });
    return rows.map((row) => PaymentMethod.fromMap(row));
  }

  /**
   * Does not go through load as fetchProfile does, so it tells the listeners itself.
   */
  async fetchPaymentMethods(): Promise<void> {
    const db = await this.dbHelper.database;
    this.paymentMethods = (await db.query('payment_methods')).map((r) => PaymentMethod.fromMap(r));
    this.notifyListeners();
  }

  async fetchSettings(): Promise<void> {
    const db = await this.dbHelper.database;
    this.settings = (await db.query('settings')).map((r) => SettingModel.fromMap(r));
    this.notifyListeners();
  }

  /**
   * The first row with the key wins: with '0' and '11' stored under one key, '0' is returned. The
   * fallback covers a missing row or a null value, but an empty string is returned as it is.
   */
  getSettingValue(key: string, fallback: string): string {
    return this.settings.find((s) => s.key === key)?.value ?? fallback;
  }

  get quickNotes(): string[] {
    const value = this.getSettingValue('quick_notes', '');
    // Returns a copy, so a caller may change the list without touching the shared constant.
    if (value === '') return [...BUILT_IN_QUICK_NOTES];
    return value
      .split(',')
      .map((n) => n.trim())
      .filter((n) => n !== '');
  }

  async saveQuickNotes(notes: string[]): Promise<void> {
    const joined = notes.join(',');
    // The row is looked up in memory, so settings must be loaded before saving; otherwise an
    // existing row goes unnoticed and a second one is inserted, which the getter would not read.
    const existing = this.settings.find((s) => s.key === 'quick_notes');
    if (existing)
      await this.updateSetting(new SettingModel(existing.id, existing.cafeId, existing.key, joined));
    else await this.addSetting(new SettingModel(null, null, 'quick_notes', joined));
  }

  async addSetting(setting: SettingModel): Promise<void> {
    await runCommand('settings.addSetting', setting.toMap());
    await this.caughtUp();
  }

  async updateSetting(setting: SettingModel): Promise<void> {
    await runCommand('settings.updateSetting', { id: setting.id!, values: setting.toMap() });
    await this.caughtUp();
  }

  async deleteSetting(id: number): Promise<void> {
    await runCommand('settings.deleteSetting', { id });
    await this.caughtUp();
  }

  async addPaymentMethod(method: PaymentMethod): Promise<void> {
    await runCommand('settings.addPaymentMethod', method.toMap());
    await this.caughtUp();
  }

  async deletePaymentMethod(id: number): Promise<void> {
    await runCommand('settings.deletePaymentMethod', { id });
    await this.caughtUp();
  }

  async updateProfile(profile: CafeProfile): Promise<void> {
    await runCommand('settings.saveProfile', { id: profile.id, values: profile.toMap() });
    await this.caughtUp();
  }

  /** The stored QRIS picture's path, or null when the owner has not added one. */
  get qrisImagePath(): string | null {
    // An empty or blank value means no picture; setQrisImagePath stores an empty string for null.
    const value = this.getSettingValue(QRIS_IMAGE_KEY, '').trim();
    return value === '' ? null : value;
  }

  /** Copies a chosen QRIS picture into the documents folder as qris_<ms><ext>; returns its path. */
  async saveQrisImage(file: File): Promise<string> {
    // The time in the name gives a newly chosen picture its own path instead of replacing the one
    // in use. qrisImagePath changes only once setQrisImagePath is given this path.
    const path = joinPath(DOCUMENTS_DIR, `qris_${Date.now()}${extensionOf(file.name)}`);
    await fileStore().writeFile(path, file);
    return path;
  }

  /** Stores which QRIS picture is shown (null: none), in the setting's first row. */
  async setQrisImagePath(path: string | null): Promise<void> {
    // Readers take the first row with the key; a second one would never be read.
    await runCommand('settings.setValue', { key: QRIS_IMAGE_KEY, value: path });
    await this.caughtUp();
  }

  /** Copies a chosen picture into the documents folder as logo_<ms><ext>; returns its path. */
  async saveLogo(file: File): Promise<string> {
    // The profile is left as it was; the caller puts the returned path into its logoPath and saves
    // it with updateProfile.
    const path = joinPath(DOCUMENTS_DIR, `logo_${Date.now()}${extensionOf(file.name)}`);
    await fileStore().writeFile(path, file);
    return path;
  }
}
