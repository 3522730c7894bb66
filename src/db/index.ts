export { databaseService, DatabaseService } from './databaseService';
export type { ExecuteResult, SqlExecutor, TransactionRunner } from './databaseService';
export { DATABASE_NAME } from './schema';
export { notifyCatalogChanged, onCatalogChange } from './catalogChanges';
export { isIndexable, trigramQuery } from './productSearch';
export { isSearchIndexTable, SOLD_NAMES_INDEX_TABLE } from './searchIndex';

export {
  productRepository,
  createProductRepository,
  rowToProduct,
  PRODUCT_PAGE_SIZE,
} from './productRepository';
export type {
  CatalogItem,
  Product,
  ProductCursor,
  ProductPage,
  ProductRepository,
  ProductRow,
} from './productRepository';
export { categoryRepository, createCategoryRepository } from './categoryRepository';
export type { Category, CategoryRepository } from './categoryRepository';
export { customerRepository, createCustomerRepository } from './customerRepository';
export type { Customer, CustomerEntry, CustomerRepository } from './customerRepository';
export { orderRepository, createOrderRepository, RECEIPT_NUMBER_PREFIX } from './orderRepository';
export type { Order, OrderItem, OrderRepository, OrderRow } from './orderRepository';
export { paymentRepository, createPaymentRepository } from './paymentRepository';
export type { PaymentRecord, PaymentRepository } from './paymentRepository';

export { inventoryRepository, createInventoryRepository } from './inventoryRepository';
export type { InventoryRepository, StockMovement, StockMovementType } from './inventoryRepository';
export {
  syncRepository,
  createSyncRepository,
  PENDING_SYNC_STATUSES,
  SYNC_OPERATIONS,
  SYNC_STATUSES,
} from './syncRepository';
export type {
  QueuedItem,
  QueuePosition,
  StatusUpdate,
  SyncConflict,
  SyncOperation,
  SyncPayload,
  SyncQueueItem,
  SyncRepository,
  SyncStatus,
} from './syncRepository';
export { saleStanding, saleStateSql } from './saleState';
export type { SaleStanding, SaleSyncState } from './saleState';
export {
  shiftRepository,
  createShiftRepository,
  REQUIRE_OPEN_SHIFT_SETTING,
} from './shiftRepository';
export type {
  CashMovement,
  CashMovementTotal,
  CashMovementType,
  MethodSales,
  OutsideRefunds,
  OutsideSales,
  Shift,
  ShiftRepository,
  ShiftStatus,
} from './shiftRepository';
export { hardwareRepository, createHardwareRepository } from './hardwareRepository';
export type {
  HardwareDevice,
  HardwareDeviceConfig,
  HardwareDeviceType,
  HardwareRepository,
  HardwareTransport,
} from './hardwareRepository';
