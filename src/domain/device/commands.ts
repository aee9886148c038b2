// This device's pairing to an outlet of the sync server: one row in app_device, or none.
import { defineCommand } from '../../database/engine/commands';

export interface PairedDevice {
  deviceId: string;
  deviceCode: string;
  storeId: string;
  storeName: string;
  role: string;
  /** The device secret as secret_box sealed it; never the secret itself. */
  sealedSecret: string;
}

/** The server paired this device: what it said replaces any earlier pairing. */
export const rememberPairing = defineCommand({
  name: 'device.rememberPairing',
  touches: ['app_device'],
  async run(txn, input: PairedDevice, { now }): Promise<void> {
    await txn.delete('app_device');
    await txn.insert('app_device', {
      id: 1,
      device_id: input.deviceId,
      device_code: input.deviceCode,
      store_id: input.storeId,
      store_name: input.storeName,
      role: input.role,
      sealed_secret: input.sealedSecret,
      paired_at: now,
      last_sync_at: now,
    });
  },
});

/** A successful exchange with the server, for the device it was made for (not one paired since). */
export const recordSync = defineCommand({
  name: 'device.recordSync',
  touches: ['app_device'],
  async run(txn, input: { deviceId: string; at: string }): Promise<void> {
    await txn.update(
      'app_device',
      { last_sync_at: input.at },
      { where: 'device_id = ?', whereArgs: [input.deviceId] },
    );
  },
});

/** Unpaired: the device keeps its books and syncs no more. */
export const forgetPairing = defineCommand({
  name: 'device.forgetPairing',
  touches: ['app_device'],
  async run(txn, input: { deviceId: string }): Promise<void> {
    await txn.delete('app_device', { where: 'device_id = ?', whereArgs: [input.deviceId] });
  },
});

export const DEVICE_COMMANDS = [rememberPairing, recordSync, forgetPairing] as const;
