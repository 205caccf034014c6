// Staff accounts and the audit log (the owner's).
import type { AddStaffBody, AuditQuery, AuditReply, StaffAddedReply, StaffListReply, StaffRow } from '../../../protocol/console.ts';
import { getJson, postJson } from './client.ts';

export const listStaff = () => getJson<StaffListReply>('staff/list');
export const addStaff = (body: AddStaffBody) => postJson<StaffAddedReply>('staff/add', body);
/**
 * Disabling and enabling take the id alone and resolve to that one account's row, so a loaded list
 * can be updated from the reply without calling listStaff again.
 */
export const disableStaff = (id: number) => postJson<StaffRow>('staff/disable', { id });
export const enableStaff = (id: number) => postJson<StaffRow>('staff/enable', { id });
export const readAudit = (query: AuditQuery) => getJson<AuditReply>('audit/list', query);
