export { facility, installFacilities, resetFacilities } from './registry';
export { createMemorySecureStore } from './memorySecureStore';
export type * from './types';
