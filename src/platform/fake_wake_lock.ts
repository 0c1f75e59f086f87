import type { WakeLock } from './wake_lock';

/** Notes what the holder asked for; tests read `calls`. */
export class FakeWakeLock implements WakeLock {
  isOn = false;
  readonly calls: string[] = [];

  async on(): Promise<void> {
    this.isOn = true;
    this.calls.push('on');
  }

  async off(): Promise<void> {
    this.isOn = false;
    this.calls.push('off');
  }
}
