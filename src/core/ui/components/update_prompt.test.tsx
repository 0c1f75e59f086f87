/*
 * Runs the prompt against a fake service worker setup and an in-memory router. A worker reaching
 * "installed" makes the update available, and the router's stack decides whether the prompt may
 * show; the messages the worker receives tell whether the update was applied.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeWorkerSetup } from '../../../platform/fake_service_worker';
import { MemoryHistory, StackRouter } from '../../../platform/stack_router';
import { Screen } from '../entities/navigator';
import { UpdatePrompt } from './update_prompt';

/**
 * The router is passed in, so a test can build its stack before the prompt first renders.
 */
async function withNewVersion(router: StackRouter) {
  const fake = fakeWorkerSetup({ controlled: true, waiting: false });
  await fake.updates.register('/sw.js', { takeWaitingNow: () => false });
  render(<UpdatePrompt updates={fake.updates} router={router} />);
  const worker = fake.registration.find();
  // The prompt is already mounted here, so the change must reach it through its subscription; act
  // flushes that render.
  act(() => worker.becomes('installed'));
  return { ...fake, worker };
}

const prompt = () => screen.queryByText('A new version is available');

describe('UpdatePrompt', () => {
  it('offers a new version and lets it take over on UPDATE', async () => {
    const router = new StackRouter(new MemoryHistory('/'));
    const { worker } = await withNewVersion(router);
    expect(prompt()).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'UPDATE' }));
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
  });

  it('puts it off on LATER', async () => {
    const router = new StackRouter(new MemoryHistory('/'));
    const { worker } = await withNewVersion(router);
    await userEvent.click(screen.getByRole('button', { name: 'LATER' }));
    // The Snackbar plays an exit transition, so its text stays in the document for a moment after
    // the click.
    await vi.waitFor(() => expect(prompt()).not.toBeInTheDocument());
    expect(worker.messages).toEqual([]);
  });

  it.each([Screen.callConnecting, Screen.call, Screen.addParticipant])(
    'waits while %s is on the stack, and shows once the call is over',
    async (callScreen) => {
      const router = new StackRouter(new MemoryHistory('/'));
      act(() => router.push(Screen.selectLanguage.path));
      act(() => router.push(callScreen.path));
      await withNewVersion(router);
      expect(prompt()).not.toBeInTheDocument();
      // No call screen may remain anywhere on the stack, as every entry is checked, not only the
      // top.
      act(() => router.go(Screen.rateExperience.path));
      expect(prompt()).toBeInTheDocument();
    },
  );
});
