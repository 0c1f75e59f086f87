import type {
  AuthorizationTokenRequest,
  AuthorizationTokenResponse,
  EndSessionRequest,
  OidcClient,
} from './oidc_client';

/** Answers with `answer` (or its failure) and records the requests. */
export class FakeOidcClient implements OidcClient {
  readonly requests: AuthorizationTokenRequest[] = [];
  readonly endSessions: EndSessionRequest[] = [];
  /** What ending a session does; by default it never finishes, like a pop-up left open. */
  endSessionAnswer: () => Promise<boolean> = () => new Promise<boolean>(() => {});

  constructor(
    public answer: (
      request: AuthorizationTokenRequest,
    ) => AuthorizationTokenResponse | null | Promise<AuthorizationTokenResponse | null> = () =>
      null,
  ) {}

  async authorizeAndExchangeCode(
    request: AuthorizationTokenRequest,
  ): Promise<AuthorizationTokenResponse | null> {
    this.requests.push(request);
    return this.answer(request);
  }

  endSession(request: EndSessionRequest): Promise<boolean> {
    this.endSessions.push(request);
    return this.endSessionAnswer();
  }
}
