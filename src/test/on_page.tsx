import type { ReactNode } from 'react';
import { StackNavigator } from '../platform/stack_navigator';
import type { StackRouter } from '../platform/stack_router';

/**
 * Draws `children` as the page at `path` of the router's stack, every other page empty: a screen
 * under test then knows whether it is the top page, as in the app.
 */
export function OnPage({
  router,
  path,
  children,
}: {
  router: StackRouter;
  path: string;
  children: ReactNode;
}) {
  return (
    <StackNavigator
      router={router}
      pageFor={(page) => ({ transition: 'none', build: () => (page === path ? children : null) })}
    />
  );
}
