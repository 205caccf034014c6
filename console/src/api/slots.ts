// Delivery slots: each day's periods with their capacity, a day's own capacity, the cut-off.
import type { SlotCapacityBody, SlotCutoffBody, SlotListQuery } from '../../../protocol/consoleSlots.ts';
import { getJson, postJson } from './client.ts';

export const listSlots = (query: SlotListQuery = {}) => getJson('slots/list', query);
export const setSlotCapacity = (body: SlotCapacityBody) => postJson('slots/capacity', body);
export const setCutoff = (body: SlotCutoffBody) => postJson('slots/cutoff', body);
