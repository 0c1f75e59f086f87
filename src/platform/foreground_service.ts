import { developerLog } from './developer_log';

/** Keeps the app running while it is not in front; where a native shell plugs in. */
export interface ForegroundService {
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** A page cannot keep itself alive: this only notes start and stop. */
export class BrowserForegroundService implements ForegroundService {
  async start(): Promise<void> {
    developerLog.log('Started', 'ForegroundService');
  }

  async stop(): Promise<void> {
    developerLog.log('Stopped', 'ForegroundService');
  }
}
