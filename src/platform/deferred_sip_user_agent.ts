import type { SipSettings, SipUserAgent, SipUserAgentListener } from './sip_user_agent';

/**
 * A user agent whose code (JsSIP) loads when the agent is made, so that neither the first page
 * nor the call screen's own code waits for it; the load runs while the camera starts. Listeners
 * added before the load reach the real agent once it is there.
 */
export class DeferredSipUserAgent implements SipUserAgent {
  private readonly listeners = new Set<SipUserAgentListener>();
  private agent?: SipUserAgent;
  private readonly loading: Promise<SipUserAgent>;

  constructor(load: () => Promise<SipUserAgent>) {
    this.loading = load().then((agent) => {
      for (const listener of this.listeners) agent.addListener(listener);
      this.agent = agent;
      return agent;
    });
    // A failed load fails `start`, which the call reports; it is not a stray rejection.
    this.loading.catch(() => undefined);
  }

  addListener(listener: SipUserAgentListener): void {
    this.listeners.add(listener);
    this.agent?.addListener(listener);
  }

  removeListener(listener: SipUserAgentListener): void {
    this.listeners.delete(listener);
    this.agent?.removeListener(listener);
  }

  async start(settings: SipSettings): Promise<void> {
    await (await this.loading).start(settings);
  }

  async call(target: string, options: { voiceOnly: boolean; stream: MediaStream }) {
    return (await this.loading).call(target, options);
  }

  /** After a `start` still waiting for the load, in that order; a failed load started nothing. */
  async stop(): Promise<void> {
    const agent = await this.loading.catch(() => undefined);
    await agent?.stop();
  }
}
