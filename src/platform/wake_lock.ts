import { developerLog } from './developer_log';

/** Keeps the screen on while a call is up. */
export interface WakeLock {
  on(): Promise<void>;
  off(): Promise<void>;
}

/**
 * The Screen Wake Lock API. Browsers drop the lock when the page is hidden, so it is taken again
 * whenever the page becomes visible while it is wanted.
 */
export class BrowserWakeLock implements WakeLock {
  private sentinel?: WakeLockSentinel;
  private wanted = false;

  private readonly _onVisibility = () => {
    if (this.wanted && document.visibilityState === 'visible' && !this._holding) {
      void this._request();
    }
  };

  private get _holding(): boolean {
    return !!this.sentinel && !this.sentinel.released;
  }

  async on(): Promise<void> {
    if (this.wanted) return;
    this.wanted = true;
    document.addEventListener('visibilitychange', this._onVisibility);
    await this._request();
  }

  async off(): Promise<void> {
    this.wanted = false;
    document.removeEventListener('visibilitychange', this._onVisibility);
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    if (sentinel && !sentinel.released) await sentinel.release();
  }

  private async _request(): Promise<void> {
    if (!('wakeLock' in navigator) || document.visibilityState !== 'visible') return;
    try {
      const sentinel = await navigator.wakeLock.request('screen');
      // Switched off while the request was on its way.
      if (!this.wanted) await sentinel.release();
      else this.sentinel = sentinel;
    } catch (error) {
      developerLog.log(`Refused: ${String(error)}`, 'WakeLock');
    }
  }
}
