/*
 * Holds the titles and the filter list against the service's route table, so a route without a
 * title or a change the filter misses fails here.
 */
import { describe, expect, it } from 'vitest';
import { consoleRoutes } from '../../../protocol/console.ts';
import { actionTitle, filterableActions } from './actionTitles.ts';

describe('audit actions', () => {
  it('names every route of the service, and shows an unknown one as logged', () => {
    // actionTitle falls back to the action itself, so getting the route back means its title is
    // missing.
    for (const route of Object.keys(consoleRoutes)) expect(actionTitle(route)).not.toBe(route);
    expect(actionTitle('staff/cli')).toBe('staff/cli');
  });

  it('offers sign-ins and every change as filters, no reads', () => {
    expect(filterableActions).toContain('session/signIn');
    expect(filterableActions).toContain('orders/pick');
    expect(filterableActions).toContain('staff/disable');
    for (const action of filterableActions) {
      if (action !== 'session/signIn') expect(consoleRoutes[action].method).toBe('POST');
    }
    const posts = Object.entries(consoleRoutes).filter(([, route]) => route.method === 'POST').map(([name]) => name);
    // Both sides are sorted because they come from differently ordered objects.
    expect(filterableActions.filter((a) => a !== 'session/signIn').sort()).toEqual(posts.filter((p) => p !== 'session/signIn').sort());
  });
});
