import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react';
import { vi } from 'vitest';
import { developerLog } from '../platform/developer_log';
import { FakeDeveloperLog } from '../platform/fake_developer_log';
import { SystemClock } from '../platform/clock';
import { Facilities } from '../platform/facilities';
import { CallMediaSession } from '../platform/media_session';

// Testing Library advances fake timers only when it finds a jest-like global.
(globalThis as { jest?: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

// Components render under <StrictMode>, as the app does in development.
configure({ reactStrictMode: true });

// Tests read the developer log through their own fakes; keep the console for test output.
developerLog.set(new FakeDeveloperLog());

// Holders a test builds without a clock of its own read the (fakeable) system time.
Facilities.clock.register(new SystemClock());
Facilities.mediaSession.register(() => new CallMediaSession());
