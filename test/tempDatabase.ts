import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { databaseService } from '../src/db';
import { installFacilities, resetFacilities } from '../src/platform';
import { createNodeFacilities, type NodeFacilityOptions } from '../src/platform/node';

/**
 * Gives each test of the calling file the Node facilities and a fresh, initialised database file
 * in its own temporary folder. Returns a function that tells the folder of the current test.
 */
export function useTempDatabase(
  options: Omit<NodeFacilityOptions, 'databaseDirectory'> = {},
): () => string {
  let directory = '';
  beforeEach(async () => {
    directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kivaro-db-'));
    installFacilities(createNodeFacilities({ ...options, databaseDirectory: directory }));
    await databaseService.init();
  });
  afterEach(async () => {
    await databaseService.close();
    resetFacilities();
    fs.rmSync(directory, { recursive: true, force: true });
  });
  return () => directory;
}
