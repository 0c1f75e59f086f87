/*
 * Renders the whole app over an in-memory router and checks what must outlive a page change: the
 * app-wide holders and a snack bar. Each test first puts its router into `NavigatorRoute`, then
 * renders, then navigates inside `act` so that React has redrawn before the checks.
 */
import { act, render, screen } from '@testing-library/react';
import { MemoryHistory, StackRouter } from '../../platform/stack_router';
import { Cubit } from '../../platform/state_holder';
import { showSnackBar, appSnackBarQueue } from './components/snack_bar_host';
import { NavigatorRoute, Screen } from './entities/navigator';
import { LexaroApp } from './lexaro_app';

class TallyCubit extends Cubit<number> {
  constructor() {
    super(0);
  }
  add() {
    this.emit(this.state + 1);
  }
}

function start(path: string) {
  const router = new StackRouter(new MemoryHistory(path));
  // eslint-disable-next-line react-hooks/rules-of-hooks -- not a hook: it swaps the router
  NavigatorRoute.useRouter(router);
  return router;
}

describe('LexaroApp', () => {
  it('keeps an app-wide holder, its instance and its state, across NavigatorRoute.go', () => {
    const router = start('/call');
    const created: TallyCubit[] = [];
    const create = () => {
      created.push(new TallyCubit());
      return created.at(-1)!;
    };
    // `lazy: false` has the holder created during this render, although no page asks for it; the
    // next line already uses `created[0]`.
    render(<LexaroApp holders={[{ type: TallyCubit, create, lazy: false }]} />);
    act(() => created[0]!.add());
    act(() => NavigatorRoute.go(Screen.survey));
    act(() => NavigatorRoute.go(Screen.call));
    // Going to the survey and back leaves one entry, since `go` replaces the stack where `push`
    // would add to it.
    expect(router.entries.map((e) => e.path)).toEqual(['/call']);
    expect(created).toHaveLength(1);
    expect(created[0]!.isClosed).toBe(false);
    expect(created[0]!.state).toBe(1);
  });

  it('a snack bar shown just before a pop stays on the page that appears', () => {
    appSnackBarQueue().clear();
    start('/call');
    render(<LexaroApp holders={[]} />);
    act(() => NavigatorRoute.push(Screen.addParticipant));
    act(() => {
      showSnackBar({ message: 'The invite has been sent', background: '#3178C9' });
      NavigatorRoute.pop();
    });
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('The invite has been sent');
    // A covered page is marked inert or hidden, so a bar drawn inside the page being popped would
    // fail here.
    expect(alert.closest('[inert]')).toBeNull();
    expect(alert.closest('[aria-hidden="true"]')).toBeNull();
  });
});
