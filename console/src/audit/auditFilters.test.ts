/*
 * Checks the audit filters in both directions: written to the page's address and read back,
 * cleaned of unusable values, and reduced to the service's query.
 */
import { describe, expect, it } from 'vitest';
import { auditQueryOf, filtersOfQuery, noFilters, queryOfFilters, type AuditFilters } from './auditFilters.ts';

describe('audit filters in the address', () => {
  it('comes back the same from the address it writes', () => {
    // Every field is set, so one forgotten in either direction breaks the equality.
    const filters: AuditFilters = { staff: 3, from: '2027-01-03', to: '2027-01-04', kind: 'order', q: 'Q2027', action: 'orders/accept' };
    expect(filtersOfQuery(queryOfFilters(filters))).toEqual(filters);
    expect(queryOfFilters(noFilters)).toEqual({});
  });

  it('drops what is not a filter value', () => {
    // A repeated parameter counts by its first value, and the text is trimmed.
    expect(filtersOfQuery({ staff: 'abc', from: '3月5日', to: ['2027-01-04', '2027-01-05'], kind: null, q: '  阳光 ', extra: 'x' })).toEqual({
      ...noFilters,
      to: '2027-01-04',
      q: '阳光',
    });
    // Ids start at 1, so "0" means no staff filter.
    expect(filtersOfQuery({ staff: '0' }).staff).toBeNull();
  });

  it('asks the service only for the filters that are set', () => {
    // A q of blanks trims to empty and is left out.
    expect(auditQueryOf({ ...noFilters, staff: 2, q: '  ' })).toEqual({ staff: 2 });
    expect(auditQueryOf({ ...noFilters, from: '2027-01-03', to: '2027-01-03', kind: 'store', q: '阳光' })).toEqual({ from: '2027-01-03', to: '2027-01-03', kind: 'store', q: '阳光' });
  });
});
