/*
 * Replaces the API client in tests: both request methods lead to one step that records the call
 * and then asks a replaceable function for the result.
 */
import type { Endpoint } from '../../domain/entities/endpoint';
import type { FormMap, QueryMap } from './request_encoding';
import type { ApiClient } from './core_data_source';

export interface RecordedApiCall {
  readonly endpoint: Endpoint;
  readonly method: 'post' | 'query';
  readonly map: FormMap | QueryMap | null;
}

/** Answers every request with `answer(call)` (a value, or a throw) and records the calls. */
export class FakeBaseApi implements ApiClient {
  readonly calls: RecordedApiCall[] = [];

  /**
   * Public, so a test can swap the answer between calls; by default every request yields null.
   */
  constructor(public answer: (call: RecordedApiCall) => unknown = () => null) {}

  post(endpoint: Endpoint, map: FormMap): Promise<unknown> {
    return this._respond({ endpoint, method: 'post', map });
  }

  query(endpoint: Endpoint, map: QueryMap | null): Promise<unknown> {
    return this._respond({ endpoint, method: 'query', map });
  }

  private async _respond(call: RecordedApiCall): Promise<unknown> {
    // Recorded before answering, so a call whose answer throws is still listed; the async method
    // turns that throw into a rejection.
    this.calls.push(call);
    return this.answer(call);
  }
}
