/*
 * Compares the app's light mode table with the one derived from the operation table.
 */
import { describe, expect, it } from 'vitest';
import { operationModes } from './operationModes.ts';
import { operations } from './operations.ts';

describe('operation modes', () => {
  it('name every operation of the table with its method and identity, and nothing else', () => {
    // Leaves out `fields`, which the mode table lacks and `toEqual` would report.
    const fromTable = Object.fromEntries(Object.entries(operations).map(([path, { method, identity }]) => [path, { method, identity }]));
    expect(operationModes).toEqual(fromTable);
  });
});
