import { createStore } from 'zustand/vanilla';

import type { Approval } from '../approvals';
import type { Shift } from '../db';
import { logError } from '../utils';

import { currentShift, lastClosedShift } from './shiftOperations';
import {
  DEFAULT_SHOP_DAY_SETTINGS,
  readShopDaySettings,
  writeShopDaySetting,
  type ShopDaySetting,
  type ShopDaySettings,
} from './shopDaySettings';

export interface ShopDayState {
  /** The terminal's open shift. */
  shift: Shift | null;
  /** The terminal's shift that closed last, for its Z report. */
  lastClosed: Shift | null;
  /** Set once the shift and the settings have been read. */
  loaded: boolean;
  settings: ShopDaySettings;

  /** Reads the terminal's shifts and the settings from the store; false when that failed. */
  load(terminalId: string): Promise<boolean>;
  /** Reads the settings again, as the settings screen shows them. */
  loadSettings(): Promise<void>;
  /** Takes a shift just opened or closed elsewhere (the shift operations) into the state. */
  shiftOpened(shift: Shift): void;
  shiftClosed(shift: Shift): void;
  /**
   * Stores the setting (a manager approving), then shows it; a failing write, or one refused for
   * want of an approval, leaves the old value and reaches the caller.
   */
  setSetting<K extends ShopDaySetting>(
    setting: K,
    value: ShopDaySettings[K],
    approval?: Approval | null,
  ): Promise<void>;
  /** False while selling needs an open shift and there is none. */
  sellingAllowed(): boolean;
  /**
   * Back to the state before any load (no shift, no last closed one, not loaded, the default
   * settings), for a device reset: nothing of the old shop's day stays in memory, and a load
   * still running lands nowhere.
   */
  reset(): void;
}

type ShopDayData = Pick<ShopDayState, 'shift' | 'lastClosed' | 'loaded' | 'settings'>;

const initialShopDay = (): ShopDayData => ({
  shift: null,
  lastClosed: null,
  loaded: false,
  settings: { ...DEFAULT_SHOP_DAY_SETTINGS },
});

export function createShopDayStore() {
  // Counts the resets: what a read started before one found belongs to the shop before it.
  let generation = 0;
  return createStore<ShopDayState>()((set, get) => ({
    ...initialShopDay(),

    async load(terminalId) {
      const mine = generation;
      try {
        const [shift, lastClosed, settings] = [
          await currentShift(terminalId),
          await lastClosedShift(terminalId),
          await readShopDaySettings(),
        ];
        if (mine !== generation) return false;
        set({ shift, lastClosed, settings, loaded: true });
        return true;
      } catch (error) {
        // Logged once here; the selling screen tries again.
        logError('shift-load', error);
        return false;
      }
    },

    async loadSettings() {
      const mine = generation;
      try {
        const settings = await readShopDaySettings();
        if (mine === generation) set({ settings });
      } catch (error) {
        logError('shift-load', error);
      }
    },

    shiftOpened(shift) {
      set({ shift });
    },

    shiftClosed(shift) {
      set({ shift: null, lastClosed: shift });
    },

    async setSetting(setting, value, approval) {
      await writeShopDaySetting(setting, value, approval);
      set({ settings: { ...get().settings, [setting]: value } });
    },

    sellingAllowed() {
      const { settings, shift } = get();
      return !settings.requireOpenShift || shift !== null;
    },

    reset() {
      generation += 1;
      set(initialShopDay());
    },
  }));
}

export type ShopDayStore = ReturnType<typeof createShopDayStore>;

/** The terminal's one shop-day state, shared by the selling screen, its sheets and settings. */
export const shopDayStore = createShopDayStore();
