/*
 * Renders a component that throws inside each error boundary and checks the message and the button
 * that leads on. The page case also reads a fake log and a real router; the app-wide case swaps
 * `window.location`, so a reload can be counted without happening.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { developerLog } from '../../../platform/developer_log';
import { FakeDeveloperLog } from '../../../platform/fake_developer_log';
import { MemoryHistory, StackRouter } from '../../../platform/stack_router';
import { NavigatorRoute } from '../entities/navigator';
import { AppErrorBoundary, PageErrorBoundary } from './error_boundary';

function Broken(): never {
  throw new Error('boom');
}

describe('error boundaries', () => {
  // React also reports render errors caught by a boundary to `console.error`, so it is muted
  // during each test and restored afterwards.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => vi.mocked(console.error).mockRestore());

  it('a page that fails to render shows a message, logs it, and leads back to the start', async () => {
    const log = new FakeDeveloperLog();
    developerLog.set(log);
    const router = new StackRouter(new MemoryHistory('/'));
    NavigatorRoute.useRouter(router);
    // Gives the restart something to remove: the stack has to shrink back to the root entry.
    router.push('/survey');
    render(
      <>
        <PageErrorBoundary source="survey">
          <Broken />
        </PageErrorBoundary>
        <p>next page</p>
      </>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong');
    // The sibling outside the boundary still renders, so the failure stays within its page.
    expect(screen.getByText('next page')).toBeInTheDocument();
    // Compares only the first three words, since a component stack line that can vary follows the
    // error text.
    expect(log.entries.map((e) => [e.source, e.message.split(' ').slice(0, 3).join(' ')])).toEqual([
      ['survey', 'Render failed: Error:'],
    ]);
    expect(log.entries[0]!.message).toContain('boom');

    await userEvent.click(screen.getByRole('button', { name: 'Go to start' }));
    expect(router.entries.map((e) => e.path)).toEqual(['/']);
  });

  it('the app-wide one offers a reload', async () => {
    const reload = vi.fn();
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload });
    render(
      <AppErrorBoundary>
        <Broken />
      </AppErrorBoundary>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(reload).toHaveBeenCalledOnce();
  });
});
