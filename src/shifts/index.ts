// The shop day: shifts with their opening float and closing count, cash put in and taken out,
// and the X and Z reports, usable without the screens.
export {
  cashOutAction,
  closeShift,
  closeWithDifferenceAction,
  countAgainAction,
  currentShift,
  ensureInDrawer,
  lastClosedShift,
  openShift,
  readCountedCash,
  recordCashMovement,
  voidAction,
  voidCashMovement,
} from './shiftOperations';
export type {
  CashDrawer,
  CashMovementInput,
  CashMovementOutcome,
  ClosedShift,
  CloseShiftInput,
  OpenShiftInput,
  TransactionRunner,
  VoidCashMovementInput,
} from './shiftOperations';
export {
  anythingOutside,
  differenceLabel,
  outsideSalesLabel,
  REPORTED_METHODS,
  shiftFigures,
} from './shiftFigures';
export type { MethodTotal, ShiftFigures } from './shiftFigures';
export { ShiftError, shiftFailureMessage } from './shiftError';
export { buildShiftReport, zNumberLabel } from './shiftReport';
export type { ShiftReportInput, ShiftReportKind } from './shiftReport';
export {
  DEFAULT_SHOP_DAY_SETTINGS,
  readShopDaySettings,
  settingAction,
  SHOP_DAY_SETTING_LABELS,
  writeShopDaySetting,
} from './shopDaySettings';
export type { SettingsStore, ShopDaySetting, ShopDaySettings } from './shopDaySettings';
export { createShopDayStore, shopDayStore } from './shopDayStore';
export type { ShopDayState, ShopDayStore } from './shopDayStore';
export { openDrawerAfterCashSale } from './cashSaleDrawer';
