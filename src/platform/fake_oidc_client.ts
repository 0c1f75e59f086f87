import type {
  AuthorizationTokenRequest,
  AuthorizationTokenResponse,
  OidcClient,
} from './oidc_client';

/** Answers with `answer` (or its failure) and records the requests. */
export class FakeOidcClient implements OidcClient {
  readonly requests: AuthorizationTokenRequest[] = [];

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
}
