import type { ForegroundService } from './foreground_service';

/** Notes what the holder asked for; tests read `calls`. */
export class FakeForegroundService implements ForegroundService {
  isRunning = false;
  readonly calls: string[] = [];

  async start(): Promise<void> {
    this.isRunning = true;
    this.calls.push('start');
  }

  async stop(): Promise<void> {
    this.isRunning = false;
    this.calls.push('stop');
  }
}
