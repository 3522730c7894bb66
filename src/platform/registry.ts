import { deviceFacilities } from './device';
import type { Facilities } from './types';

const installed: Partial<Facilities> = {};

/**
 * The facility of this build. The device implementation is loaded on first use, so a build, a
 * test or a Node tool that installed its own never loads the device library at all.
 */
export function facility<K extends keyof Facilities>(name: K): Facilities[K] {
  if (!(name in installed)) {
    installed[name] = deviceFacilities[name]();
  }
  return installed[name] as Facilities[K];
}

/** Replaces facilities (Node implementations in tests and tools, stand-ins for missing ones). */
export function installFacilities(facilities: Partial<Facilities>): void {
  Object.assign(installed, facilities);
}

/** Forgets every installed facility; the next use loads the device implementation again. */
export function resetFacilities(): void {
  for (const name of Object.keys(installed) as (keyof Facilities)[]) {
    delete installed[name];
  }
}
