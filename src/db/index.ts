export { databaseService, DatabaseService } from './databaseService';
export type { ExecuteResult, SqlExecutor } from './databaseService';
export { DATABASE_NAME } from './schema';
