// Staff accounts and the audit log (the owner's).
import type { AddStaffBody, AuditQuery } from '../../../protocol/console.ts';
import { getJson, postJson } from './client.ts';

/**
 * Works on accounts by id, switching them off and on without deleting them, and reads the audit
 * log with its unset filters left out of the address.
 */
export const listStaff = () => getJson('staff/list');
export const addStaff = (body: AddStaffBody) => postJson('staff/add', body);
export const disableStaff = (id: number) => postJson('staff/disable', { id });
export const enableStaff = (id: number) => postJson('staff/enable', { id });
export const readAudit = (query: AuditQuery) => getJson('audit/list', query);
