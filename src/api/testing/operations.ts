/*
 * Pairs each request's name with a function that receives the api object only when it is called,
 * so one table can run against whichever app a test has loaded; the arguments are fixed, and the
 * checkpoint request sends the exported record.
 */
import type { TestApp } from '../../app/testing/loadApp';
import type { ApiResult, QueuedCheckpointRecord } from '../../types';

// The client's six requests, as a table tests run a rule over.

export const record: QueuedCheckpointRecord = {
  trackId: 7,
  checkpointId: 71,
  fulfillmentType: 1,
  timer: 612.5,
  distance: 1200.25,
  fulfilled_at: '2026-05-01 09:05:03',
  trackLength: 1200.25,
  timeInSec: 612.5,
  mPerSec: 1.96,
  guid: '0f8fad5b-d9cb-469f-a165-70867728950e',
};

export type Op = (a: TestApp['api']) => Promise<ApiResult<unknown>>;
export const operations: [string, Op][] = [
  ['downloadTracksAll', (a) => a.downloadTracksAll()],
  ['downloadTrackDetail', (a) => a.downloadTrackDetail(42)],
  ['saveTrackCheckPoint', (a) => a.saveTrackCheckPoint(record)],
  ['checkHike', (a) => a.checkHike('abc')],
  ['addHike', (a) => a.addHike('abc')],
  ['addHike2', (a) => a.addHike2('KOD-1', 7)],
];
