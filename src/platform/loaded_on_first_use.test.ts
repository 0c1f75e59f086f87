/*
 * Checks that the wrapper defers loading, shares one load between calls, retries after a failed
 * load and passes on the loaded method's own errors.
 */
import { loadedOnFirstUse } from './loaded_on_first_use';

class Greeter {
  constructor(readonly name: string) {}
  /**
   * Reads `this.name`, so the answers come out right only when the wrapper calls it on the loaded
   * object.
   */
  async greet(who: string): Promise<string> {
    return `${this.name} greets ${who}`;
  }
}

describe('loadedOnFirstUse', () => {
  it('loads once, on the first call or preload, and calls the loaded object with its arguments', async () => {
    const load = vi.fn(async () => new Greeter('Ana'));
    const greeter = loadedOnFirstUse(load);
    expect(load).not.toHaveBeenCalled();
    greeter.preload();
    const answers = await Promise.all([greeter.greet('Ben'), greeter.greet('Cy')]);
    expect(answers).toEqual(['Ana greets Ben', 'Ana greets Cy']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load fails the waiting call, and the next call loads again', async () => {
    const load = vi
      .fn<() => Promise<Greeter>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(new Greeter('Ana'));
    const greeter = loadedOnFirstUse(load);
    greeter.preload();
    // This call shares the load that `preload` began: had it started its own, it would have got
    // the second, successful result and not rejected.
    await expect(greeter.greet('Ben')).rejects.toThrow('Failed to fetch');
    expect(await greeter.greet('Ben')).toBe('Ana greets Ben');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a failure of the loaded method reaches the caller unchanged', async () => {
    const failing = {
      async run(): Promise<void> {
        throw new RangeError('no');
      },
    };
    // The load succeeds here and `run` itself rejects; checking the class shows the error was not
    // wrapped in another type.
    await expect(loadedOnFirstUse(async () => failing).run()).rejects.toBeInstanceOf(RangeError);
  });
});
