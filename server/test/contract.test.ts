/*
 * Keeps the shared contract and the server's registered handlers in step, by name and by schema.
 */
import { describe, expect, it } from 'vitest';
import { contract } from '@contract';
import { buildRegistry } from '../src/routes/action-list.js';

describe('the action contract', () => {
  it('has a handler for every entry and no handler without an entry', () => {
    expect(buildRegistry().names().sort()).toEqual(Object.keys(contract).sort());
  });

  it('validates with the very schema of the entry', () => {
    const registry = buildRegistry();
    for (const name of Object.keys(contract) as (keyof typeof contract)[]) {
      // toBe compares identity: an equal copy of the schema fails, since a copy could drift from
      // the contract.
      expect(registry.get(name)?.fields, name).toBe(contract[name].fields);
    }
  });
});
