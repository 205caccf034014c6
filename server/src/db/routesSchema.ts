// Table types of the delivery routes. Times Unix seconds, days YYYY-MM-DD China time.
import type { Generated } from 'kysely';

export interface DeliveryRoutesTable {
  id: Generated<number>;
  name: string;
  note: Generated<string>;
  created_at: number;
  updated_at: number;
}

/** A store's place on a route; a store is on one route at most. */
export interface RouteStopsTable {
  route_id: number;
  store_guid: string;
  /** 1 for the first stop. */
  position: number;
}

/** The driver and vehicle of a route in one period of a delivery day. */
export interface RouteAssignmentsTable {
  route_id: number;
  delivery_day: string;
  period: number;
  driver_staff_id: number | null;
  vehicle_note: Generated<string>;
  updated_at: number;
}
