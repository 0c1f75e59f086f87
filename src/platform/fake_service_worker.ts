/*
 * Drives `AppUpdates` without a browser's service worker. The setup passes it a fake container and
 * a counted reload; tests then change worker states, announce a found version or a new controller,
 * and read the reload and change counts.
 */
import { AppUpdates, type WorkerContainer } from './app_updates';

/** A worker that records its messages and can change state. */
export class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  state: ServiceWorkerState = 'installing';

  postMessage(message: unknown): void {
    this.messages.push(message);
  }

  becomes(state: ServiceWorkerState): void {
    // The state is set before the event, so a listener that reads it sees the new one.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

export class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  updates = 0;
  async update(): Promise<void> {
    this.updates += 1;
  }

  /** A new version found and being installed. */
  find(): FakeWorker {
    // `installing` has to be filled before `updatefound` is sent, since the event itself carries
    // no worker.
    this.installing = new FakeWorker();
    this.dispatchEvent(new Event('updatefound'));
    return this.installing;
  }
}

/** An `AppUpdates` over a fake container, with the handles tests drive it by. */
export function fakeWorkerSetup({
  controlled,
  waiting,
}: {
  controlled: boolean;
  waiting: boolean;
}) {
  const registration = new FakeRegistration();
  // The waiting worker is in place before `AppUpdates` is built, as when an update was installed
  // earlier.
  if (waiting) registration.waiting = new FakeWorker();
  const events = new EventTarget();
  const container = {
    controller: controlled ? ({} as ServiceWorker) : null,
    register: async () => registration as unknown as ServiceWorkerRegistration,
    addEventListener: events.addEventListener.bind(events),
  } as unknown as WorkerContainer;
  let reloads = 0;
  const reload = () => {
    reloads += 1;
  };
  const updates = new AppUpdates(container, reload);
  let changes = 0;
  updates.subscribe(() => {
    changes += 1;
  });
  const controllerChange = () => events.dispatchEvent(new Event('controllerchange'));
  return {
    registration,
    updates,
    controllerChange,
    reloads: () => reloads,
    changes: () => changes,
  };
}
