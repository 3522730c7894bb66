export { facility, installFacilities, resetFacilities } from './registry';
export { createMemorySecureStore } from './memorySecureStore';
export { requestPersistentStorage } from './persistentStorage';
export type * from './types';
