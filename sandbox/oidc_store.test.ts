// @vitest-environment node
import { memoryAdapterFactory } from './oidc_store';

describe('the OpenID provider store', () => {
  function setup() {
    // The clock is a number the test moves by hand, and each setup makes a new factory with its
    // own maps, so nothing carries over between tests.
    let t = 1_000_000;
    const Adapter = memoryAdapterFactory(() => t);
    return { Adapter, later: (ms: number) => (t += ms) };
  }

  it('drops expired entries, and their grant index, when something new is stored', async () => {
    const { Adapter, later } = setup();
    // What each unauthenticated /auth request leaves behind, and a token of a grant.
    await new Adapter('Interaction').upsert('i1', { uid: 'i1' }, 60);
    await new Adapter('AccessToken').upsert('t1', { grantId: 'g1' }, 60);
    // 61 s is past both 60 s lifetimes and past the 10 s sweep interval, so the next upsert sweeps
    // i1 and t1 away before it stores i2.
    later(61_000);
    await new Adapter('Interaction').upsert('i2', { uid: 'i2' }, 60);
    expect(Adapter.stored()).toEqual({ entries: 1, grants: 0 });
    expect(await new Adapter('Interaction').find('i2')).toEqual({ uid: 'i2' });
  });

  it('takes an entry out of its grant index when it is destroyed or revoked', async () => {
    const { Adapter } = setup();
    const tokens = new Adapter('AccessToken');
    await tokens.upsert('t1', { grantId: 'g1' }, 60);
    await tokens.upsert('t2', { grantId: 'g2' }, 60);
    // t2 and t3 share g2, so revoking it has to remove both, while destroying t1 has to take the
    // whole g1 set along.
    await tokens.upsert('t3', { grantId: 'g2' }, 60);
    await tokens.destroy('t1');
    await tokens.revokeByGrantId('g2');
    expect(Adapter.stored()).toEqual({ entries: 0, grants: 0 });
    expect(await tokens.find('t3')).toBeUndefined();
  });
});
