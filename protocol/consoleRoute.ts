// What every console route shares: the address prefix, the anti-forgery header, the roles, the
// shape of a route entry and the replies more than one route table gives. No schemas here, so
// the console's download can take these values without zod; the route tables import this
// module and console.ts combines them, none importing another back.

export const consoleApiPrefix = '/console/api/';
/** The header every POST of a session carries its anti-forgery token in (sign-in excepted). */
export const antiForgeryHeader = 'x-csrf-token';

/** Every reply that is not 2xx. */
export interface ConsoleError {
  message: string;
}

/** A reply that only says the change was made. */
export interface OkReply {
  ok: true;
}

/** A driver signs in to the routes given to them and the actions at their stops. */
export const staffRoles = ['owner', 'desk', 'warehouse', 'driver'] as const;
export type StaffRole = (typeof staffRoles)[number];

/** Delivery periods: 1 上午, 2 下午, 3 不限. */
export const deliveryPeriods = [1, 2, 3] as const;
export type DeliveryPeriod = (typeof deliveryPeriods)[number];

export type RouteRoles = 'anyone' | 'signedIn' | readonly StaffRole[];

/** A route's method, who may call it and (as a type only) what it replies. */
export interface ConsoleRouteSpec<R = unknown> {
  method: 'GET' | 'POST';
  roles: RouteRoles;
  /** Type-only carrier of the reply type; never set at run time. */
  reply?: R;
}

/** A read replying R. */
export function read<R>(roles: RouteRoles): ConsoleRouteSpec<R> {
  return { method: 'GET', roles };
}

/** A change replying R. */
export function change<R>(roles: RouteRoles): ConsoleRouteSpec<R> {
  return { method: 'POST', roles };
}

/** The reply type a route table gives for one of its routes. */
export type ReplyIn<Table extends Record<string, ConsoleRouteSpec>, Route extends keyof Table> = NonNullable<Table[Route]['reply']>;
