/*
 * Checks how a facility with a registered loader behaves: `get` throws before the load,
 * overlapping and later waits share one load, and a rejected load is dropped so the next wait runs
 * the loader again.
 */
import { describe, expect, it } from 'vitest';
import { Facility } from './facilities';

describe('Facility', () => {
  it('a loader loads once, when asked to be ready; get names a facility not there yet', async () => {
    const facility = new Facility<string>('test facility');
    let loads = 0;
    facility.registerLoader(async () => `value ${++loads}`);
    expect(() => facility.get()).toThrow('The test facility is not available');
    await Promise.all([facility.ready(), facility.ready()]);
    await facility.ready();
    expect([facility.get(), loads]).toEqual(['value 1', 1]);
  });

  it('a failed load fails the wait and is tried again by the next', async () => {
    const facility = new Facility<string>('test facility');
    let loads = 0;
    facility.registerLoader(async () => {
      // The counter rises before the comparison, so call 1 rejects and call 2 returns.
      if (++loads === 1) throw new Error('chunk missing');
      return 'loaded';
    });
    await expect(facility.ready()).rejects.toThrow('chunk missing');
    await facility.ready();
    expect(facility.get()).toBe('loaded');
  });
});
