// The service this worker's journeys talk to: globalSetup starts one per worker, and Vitest
// numbers a project's workers 1..maxWorkers (VITEST_POOL_ID), no two running files the same.
import { inject } from 'vitest';
import type { JourneyService } from './globalSetup.ts';

export function ownService(): JourneyService {
  const services = inject('services');
  const poolId = Number(process.env.VITEST_POOL_ID ?? '1');
  const service = services[poolId - 1];
  if (!service) throw new Error(`no journey service for worker ${poolId} of ${services.length}`);
  return service;
}

export const baseUrl = (): string => ownService().baseUrl;
/** The SQLite file of this worker's service, for journeys that check what was stored. */
export const databasePath = (): string => ownService().databasePath;
/** The data folder of this worker's service, where its text-message outbox lies. */
export const dataDir = (): string => ownService().dataDir;
