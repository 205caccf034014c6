/*
 * Runs whereTo on the console's real page table rather than on made-up roles. Each case pairs a
 * destination with a staff member or nobody and states the complete answer, so the redirect
 * target, the remembered address and the denied flag are pinned together. Because the destinations
 * take their roles from pageRule, changing a page's roles in pages.ts can change the results here.
 */
import { describe, expect, it } from 'vitest';
import { whereTo, type Destination, type GuardAnswer, type GuardStaff } from './guard.ts';
import { pageRule, type PageName } from './pages.ts';

/**
 * The default path is just the page's name, which need not be its real address (the board's is /),
 * so cases whose answer carries `back` pass the path themselves.
 */
const page = (name: PageName, fullPath = `/${name}`): Destination => ({ name, roles: pageRule(name).roles, fullPath });
const desk: GuardStaff = { role: 'desk', mustChangePassword: false };
const warehouse: GuardStaff = { role: 'warehouse', mustChangePassword: false };
/**
 * An owner may open the board, so when this one is turned away from it the cause can only be the
 * one-time password.
 */
const newOwner: GuardStaff = { role: 'owner', mustChangePassword: true };
const driver: GuardStaff = { role: 'driver', mustChangePassword: false };

describe('the navigation guard', () => {
  // `denied` is true only where signed-in staff ask for a page their role lacks or the table does
  // not name; being sent to the sign-in, or past it, does not count as a refusal.
  it.each<[string, Destination, GuardStaff | null, GuardAnswer]>([
    ['nobody opens the sign-in', page('signIn'), null, { open: true }],
    ['nobody is sent to sign in, and back afterwards', page('stores', '/stores?q=面'), null, { open: false, to: { name: 'signIn', query: { back: '/stores?q=面' } }, denied: false }],
    ['signed-in staff skip the sign-in', page('signIn'), desk, { open: false, to: { name: 'board' }, denied: false }],
    ['the desk opens the stores', page('stores'), desk, { open: true }],
    ['the warehouse is turned back from the stores', page('stores'), warehouse, { open: false, to: { name: 'board' }, denied: true }],
    ['the desk is turned back from the audit log', page('audit'), desk, { open: false, to: { name: 'board' }, denied: true }],
    ['a driver is turned back from the board to the driver page', page('board', '/'), driver, { open: false, to: { name: 'driverHome' }, denied: true }],
    ['a signed-in driver skips the sign-in for the driver page', page('signIn'), driver, { open: false, to: { name: 'driverHome' }, denied: false }],
    ['a driver opens the driver page', page('driverHome'), driver, { open: true }],
    ['the desk is turned back from the driver page', page('driverHome'), desk, { open: false, to: { name: 'board' }, denied: true }],
    ['a one-time password opens nothing but the sign-in', page('board', '/'), newOwner, { open: false, to: { name: 'signIn', query: { back: '/' } }, denied: false }],
    ['a one-time password stays on the sign-in', page('signIn'), newOwner, { open: true }],
    ['a page the table does not name opens for nobody', { name: null, roles: undefined, fullPath: '/x' }, desk, { open: false, to: { name: 'board' }, denied: true }],
  ])('%s', (_case, to, staff, answer) => {
    expect(whereTo(to, staff)).toEqual(answer);
  });
});
