/*
 * Drives StackRouter through its own methods and, with `userGo`, through the history as a user's
 * Back and Forward would, then compares the stack of entries with the address. The stack changes
 * at once, but steps the router itself takes in the history finish later. Tests therefore await
 * `settled()` before they read the address or make the next user step that depends on it.
 */
import { MemoryHistory, StackRouter } from './stack_router';

function setup(path = '/') {
  const history = new MemoryHistory(path);
  const router = new StackRouter(history);
  const paths = () => router.entries.map((e) => e.path);
  return { history, router, paths };
}

describe('stack router', () => {
  it('pushes on top, pops the top, and mirrors the top into the address', async () => {
    const { history, router, paths } = setup();
    router.push('/login');
    router.push('/select-language');
    expect(paths()).toEqual(['/', '/login', '/select-language']);
    router.pop();
    await router.settled();
    expect(paths()).toEqual(['/', '/login']);
    expect(history.path).toBe('/login');
  });

  it('keeps the entries beneath and passes extra by reference', () => {
    const { router } = setup();
    const extra = { id: 1 };
    router.push('/call', extra);
    // Kept to compare by identity: pushing on top must leave the entries beneath as the same
    // objects. Keys still differ for two entries that share one `extra`.
    const beneath = router.entries[0];
    router.push('/add-participant', extra);
    expect(router.entries[0]).toBe(beneath);
    expect(router.entries[1]!.extra).toBe(extra);
    expect(router.entries[2]!.extra).toBe(extra);
    expect(router.entries[1]!.key).not.toBe(router.entries[2]!.key);
  });

  it('go leaves exactly one route and back never returns to a replaced one', async () => {
    const { history, router, paths } = setup();
    router.push('/login');
    router.go('/select-language');
    await router.settled();
    expect(paths()).toEqual(['/select-language']);
    expect(history.path).toBe('/select-language');
    // The position went back to the first entry, which now holds the new path. The old '/login'
    // entry still lies ahead of it, and the forward step below lands there.
    expect(history.index).toBe(0);

    // Forward onto the replaced login entry bounces back to the top.
    history.userGo(1);
    await router.settled();
    expect(paths()).toEqual(['/select-language']);
    expect(history.path).toBe('/select-language');
  });

  it('the browser back button pops, also several steps at once', async () => {
    const { history, router, paths } = setup();
    router.push('/a');
    router.push('/b');
    router.push('/c');
    await router.settled();
    history.userGo(-1);
    // Read without waiting: a user's step changes the stack synchronously. Two more steps back
    // then remove '/b' and '/a' together.
    expect(paths()).toEqual(['/', '/a', '/b']);
    history.userGo(-2);
    expect(paths()).toEqual(['/']);
  });

  it.each([
    { from: ['/call'], back: -1, stack: ['/', '/call'] },
    { from: ['/call', '/add'], back: -2, stack: ['/', '/call'] },
    { from: ['/call', '/add'], back: -1, stack: ['/', '/call'], asked: 0 },
  ])(
    'Back that would remove a guarded page keeps it and its entry and asks: $from, $back',
    async ({ from, back, stack, asked = 1 }) => {
      const { history, router, paths } = setup();
      router.push('/list');
      for (const path of from) router.push(path);
      await router.settled();
      let asks = 0;
      // Index 2 is '/call', above '/' and '/list'. Going back by 2 from '/add' would remove both
      // pages: '/add' goes, '/call' stays and its guard is asked. Going back by 1 removes just
      // '/add', so nobody is asked.
      const lift = router.guardBack(router.entries[2]!.key, () => asks++);
      history.userGo(back);
      await router.settled();
      // The table's `stack` leaves out '/list', which is put back in here: ['/', '/call'] stands
      // for '/', '/list', '/call'.
      expect([paths().slice(1), asks]).toEqual([['/list', ...stack.slice(1)], asked]);
      expect(history.path).toBe(stack.at(-1));
      // Its entry is still there: the next Back asks again; once lifted, Back leaves it.
      history.userGo(-1);
      await router.settled();
      expect([paths(), asks]).toEqual([['/', '/list', '/call'], asked + 1]);
      // Removes the guard, so the same Back that was held twice or once before now takes '/call'
      // off the stack.
      lift();
      history.userGo(-1);
      await router.settled();
      expect(paths()).toEqual(['/', '/list']);
    },
  );

  it('starts from the address it was loaded at', () => {
    const { paths } = setup('/call');
    expect(paths()).toEqual(['/call']);
  });

  it('an entry from an earlier page load shows its path as a fresh stack', async () => {
    const { history, router, paths } = setup('/x');
    // The mark names another session, so its index 3 must not be taken as a place in the current
    // stack. Inserting in front moves '/x' to position 1, and `index` is set to match.
    history.entries.unshift({ path: '/old', mark: { lxSession: 'gone', lxIndex: 3 } });
    history.index = 1;
    history.userGo(-1);
    await router.settled();
    expect(paths()).toEqual(['/old']);
  });

  it('maps the address it is loaded at through the entry rule', () => {
    const history = new MemoryHistory('/select-language');
    const router = new StackRouter(history, (path) => (path === '/select-language' ? '/' : path));
    expect(router.entries.map((e) => e.path)).toEqual(['/']);
    // The mapped path is written to the address too, so a reload starts from '/' and not from the
    // path that was replaced.
    expect(history.path).toBe('/');
  });

  it('pop on the last route does nothing', () => {
    const { router, paths } = setup();
    // The stack must never become empty: StackNavigator reads the top entry without checking that
    // there is one.
    router.pop();
    expect(paths()).toEqual(['/']);
  });
});
