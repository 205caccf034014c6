// The audit page's filters as they stand in its address, so a reload or a link shows the same
// entries. Whatever in the address is not a filter's value is left out.
import type { LocationQuery } from 'vue-router';
import type { AuditQuery } from '../../../protocol/console.ts';

export interface AuditFilters {
  staff: number | null;
  /** First and last China day, "YYYY-MM-DD"; empty for open. */
  from: string;
  to: string;
  kind: string;
  q: string;
  action: string;
}

export const noFilters: AuditFilters = { staff: null, from: '', to: '', kind: '', q: '', action: '' };

const one = (value: LocationQuery[string] | undefined): string => {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first.trim() : '';
};
const isDay = (text: string) => /^\d{4}-\d{2}-\d{2}$/.test(text);

export function filtersOfQuery(query: LocationQuery): AuditFilters {
  const staff = one(query.staff);
  const from = one(query.from);
  const to = one(query.to);
  return {
    staff: /^[1-9]\d{0,9}$/.test(staff) ? Number(staff) : null,
    from: isDay(from) ? from : '',
    to: isDay(to) ? to : '',
    kind: one(query.kind).slice(0, 30),
    q: one(query.q).slice(0, 60),
    action: one(query.action).slice(0, 60),
  };
}

/** The address's query: only the filters that are set. */
export function queryOfFilters(filters: AuditFilters): Record<string, string> {
  const query: Record<string, string> = {};
  if (filters.staff !== null) query.staff = String(filters.staff);
  for (const key of ['from', 'to', 'kind', 'q', 'action'] as const) if (filters[key].trim()) query[key] = filters[key].trim();
  return query;
}

/** The service's query of the filters (paging is added by the reader). */
export function auditQueryOf(filters: AuditFilters): AuditQuery {
  const q = filters.q.trim();
  return {
    ...(filters.staff === null ? {} : { staff: filters.staff }),
    ...(filters.from ? { from: filters.from } : {}),
    ...(filters.to ? { to: filters.to } : {}),
    ...(filters.kind ? { kind: filters.kind } : {}),
    ...(q ? { q } : {}),
    ...(filters.action ? { action: filters.action } : {}),
  };
}
