// The few parts of oidc-provider 9 that the sandbox uses (the package ships no types).
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  // What the refresh-token and CORS callbacks in oidc.ts read of a registered client.
  export interface ClientLike {
    clientId: string;
    redirectUris: string[];
    grantTypeAllowed(type: string): boolean;
  }

  export interface AccountLike {
    accountId: string;
    claims(use: string, scope: string): Promise<Record<string, unknown>>;
  }

  export interface InteractionDetails {
    uid: string;
    /**
     * name picks the step: "login" shows the form, anything else goes to consent, which reads the
     * missing scopes and claims from details.
     */
    prompt: { name: string; details: Record<string, unknown> };
    params: Record<string, unknown>;
    session?: { accountId?: string };
    /**
     * Set when a grant already exists; consent then extends that one instead of creating another.
     */
    grantId?: string;
  }

  export class Grant {
    constructor(init: { accountId?: string; clientId?: string });
    static find(id: string): Promise<Grant | undefined>;
    addOIDCScope(scope: string): void;
    addOIDCClaims(claims: string[]): void;
    addResourceScope(indicator: string, scope: string): void;
    /**
     * Resolves to the grant's id, which the consent result must carry when the grant is new.
     */
    save(): Promise<string>;
  }

  export interface ProviderContext {
    type: string;
    body: unknown;
    status: number;
  }

  export default class Provider {
    constructor(issuer: string, configuration: Record<string, unknown>);
    readonly issuer: string;
    readonly Grant: typeof Grant;
    callback(): (req: IncomingMessage, res: ServerResponse) => Promise<void>;
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<InteractionDetails>;
    interactionFinished(
      req: IncomingMessage,
      res: ServerResponse,
      result: Record<string, unknown>,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<void>;
    on(event: string, listener: (...args: unknown[]) => void): this;
  }

  // A runtime value, since oidc.ts both throws SessionNotFound and tests for it with instanceof.
  export const errors: {
    SessionNotFound: new (...args: unknown[]) => Error;
  };
}
