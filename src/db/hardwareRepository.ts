import { databaseService, type SqlExecutor } from './databaseService';
import { readOptionalJsonObject } from './jsonColumn';

export type HardwareDeviceType = 'PRINTER' | 'SCANNER' | 'DRAWER' | 'CARD_READER';
export type HardwareTransport = 'NETWORK' | 'BLUETOOTH';

/** Transport settings of a device, such as a network printer's host and port. */
export type HardwareDeviceConfig = Record<string, unknown>;

/** A saved peripheral. */
export interface HardwareDevice {
  id: string;
  type: HardwareDeviceType;
  name: string;
  transport: HardwareTransport;
  /** Where the device is reached. */
  address?: string;
  /** The device was in use when last saved; such a device is reconnected at start. */
  connected: boolean;
  config?: HardwareDeviceConfig;
}

interface HardwareDeviceRow {
  id: string;
  type: HardwareDeviceType;
  name: string;
  transport: HardwareTransport;
  address: string | null;
  connected: number;
  config: string | null;
}

function toDevice(row: HardwareDeviceRow): HardwareDevice {
  return {
    id: row.id,
    type: row.type,
    name: row.name,
    transport: row.transport,
    address: row.address || undefined,
    connected: row.connected === 1,
    config: readOptionalJsonObject(row.config),
  };
}

export function createHardwareRepository(db: SqlExecutor) {
  return {
    /** Inserts the device, or replaces the saved one with the same id. */
    async save(device: HardwareDevice): Promise<void> {
      await db.execute(
        `INSERT OR REPLACE INTO hardware_devices
           (id, type, name, transport, address, connected, config)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          device.id,
          device.type,
          device.name,
          device.transport,
          device.address ?? null,
          device.connected ? 1 : 0,
          device.config ? JSON.stringify(device.config) : null,
        ],
      );
    },

    /** Every saved device, ordered by type. */
    async all(): Promise<HardwareDevice[]> {
      const rows = await db.query<HardwareDeviceRow>(
        'SELECT * FROM hardware_devices ORDER BY type',
      );
      return rows.map(toDevice);
    },

    /** One saved device of the type; which one, when several share it, is not defined. */
    async byType(type: HardwareDeviceType): Promise<HardwareDevice | undefined> {
      const rows = await db.query<HardwareDeviceRow>(
        'SELECT * FROM hardware_devices WHERE type = ? LIMIT 1',
        [type],
      );
      return rows[0] && toDevice(rows[0]);
    },

    async setConnected(id: string, connected: boolean): Promise<void> {
      await db.execute('UPDATE hardware_devices SET connected = ? WHERE id = ?', [
        connected ? 1 : 0,
        id,
      ]);
    },
  };
}

export type HardwareRepository = ReturnType<typeof createHardwareRepository>;

export const hardwareRepository = createHardwareRepository(databaseService);
