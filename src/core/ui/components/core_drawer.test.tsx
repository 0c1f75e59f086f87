/*
 * Checks the drawer's logout with a fake repository and a real router on in-memory history, once
 * with no failure set and once with one. `show` builds the scene, and the cases compare how often
 * the drawer closed and where the router ended up.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeAuthRepository } from '../../../auth/domain/fake_auth_repository';
import { LoginType } from '../../../auth/ui/bloc/login/login_type';
import { MemoryHistory, StackRouter } from '../../../platform/stack_router';
import { NavigatorRoute, Screen } from '../entities/navigator';
import { CoreDrawer } from './core_drawer';

function show(repository: FakeAuthRepository) {
  const router = new StackRouter(new MemoryHistory('/'));
  // eslint-disable-next-line react-hooks/rules-of-hooks -- not a hook: it swaps the router
  NavigatorRoute.useRouter(router);
  // Puts a page above the root, so a failed logout can be seen to leave the top entry alone.
  router.push(Screen.selectLanguage.path);
  let closed = 0;
  render(<CoreDrawer open onClose={() => closed++} authRepository={() => repository} />);
  return { router, closes: () => closed, user: userEvent.setup() };
}

describe('CoreDrawer', () => {
  it.each([
    { outcome: 'succeeds', failure: null, path: Screen.login.path, extra: LoginType.client },
    {
      outcome: 'fails',
      failure: new Error('store gone'),
      path: Screen.selectLanguage.path,
      extra: undefined,
    },
  ])('Logout closes the drawer and, when it $outcome, leads to $path', async (c) => {
    const repository = new FakeAuthRepository();
    repository.logoutFailure = c.failure;
    const { router, closes, user } = show(repository);
    expect(screen.getByRole('heading', { name: 'Menu' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    // The button doesn't wait for the logout handler, so promises still pending after the click
    // settle here, inside `act`.
    await act(async () => {});
    // One close in both cases, because the drawer closes before the logout is tried.
    expect([closes(), repository.logouts]).toEqual([1, 1]);
    expect([router.top.path, router.top.extra]).toEqual([c.path, c.extra]);
    // A logout replaces the stack: back never returns to the signed-in screens.
    if (!c.failure) expect(router.entries).toHaveLength(1);
  });
});
