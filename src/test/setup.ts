import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react';
import { vi } from 'vitest';
import { LxAuthRepository } from '../auth/data/service/lx_auth_repository';
import { CoreRepository } from '../core/data/service/core_repository';
import { Preferences } from '../core/data/service/preferences';
import { setUpSnackBars } from '../core/ui/components/snack_bar_host';
import { AppUpdates, appUpdates } from '../platform/app_updates';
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

// The globals main.tsx sets up, made the same way; a test sets its own where it looks at one.
Preferences.setShared(new Preferences());
CoreRepository.setShared(new CoreRepository());
LxAuthRepository.setShared(new LxAuthRepository());
setUpSnackBars();
appUpdates.register(new AppUpdates());
