/*
 * Checks the route table by path alone: its transitions, and the pages it falls back to for a bad
 * argument or an unknown path. No router is involved; `show` hands the page's `build` a stack
 * entry made by hand.
 */
import { render, screen } from '@testing-library/react';
import { LoginType } from '../../auth/ui/bloc/login/login_type';
import { sampleLanguage } from '../../test/samples';
import { Screen } from './entities/navigator';
import { pageFor } from './route_table';

function show(path: string, extra: unknown) {
  render(<>{pageFor(path).build({ key: 1, path, extra })}</>);
}

describe('route table', () => {
  it('has a page for every screen, by its path', () => {
    for (const s of Screen.values) {
      expect(pageFor(s.path).build, s.name).toBeTypeOf('function');
    }
    // Adding a participant names its transition in the table, while the call takes the default of
    // `withArgument`.
    expect(pageFor(Screen.addParticipant.path).transition).toBe('vertical');
    expect(pageFor(Screen.call.path).transition).toBe('none');
  });

  // Pages built from an argument explain themselves when it is missing or of the wrong kind.
  it.each([
    [Screen.login, undefined],
    [Screen.login, 'client'],
    [Screen.survey, undefined],
    [Screen.survey, LoginType.client],
    [Screen.callConnecting, { id: '7' }],
    [Screen.call, sampleLanguage()],
    [Screen.addParticipant, null],
  ])('%s with %s shows the missing-argument page', (target, extra) => {
    // The route's `instanceof` check refuses the value and its build yields null, which `pageFor`
    // replaces with the missing-argument page.
    show(target.path, extra);
    expect(
      screen.getByRole('heading', { name: "This page can't be opened directly" }),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Go to start' })).toBeInTheDocument();
  });

  it('an unknown path shows "Page not found"', () => {
    show('/nowhere', undefined);
    expect(screen.getByRole('heading', { name: 'Page not found' })).toBeInTheDocument();
  });
});
