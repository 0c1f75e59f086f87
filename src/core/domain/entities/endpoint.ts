/*
 * Models the backend operations as a closed set of shared objects, each with a name and a number
 * that matches its position in `values`. The name is typed as `EndpointName`, so it can serve as a
 * key into the feed identifiers held by the settings.
 */
import { EnumMember } from '../../../platform/record';

/** One name per feed; the settings give each its feed identifier. */
export type EndpointName =
  | 'clientLogin'
  | 'languages'
  | 'clientQuestions'
  | 'clientResponses'
  | 'ratingQuestions'
  | 'ratingResponses'
  | 'callInfo'
  | 'addParticipant'
  | 'rejoinDestination';

/** The backend operations; each is one feed of the call platform's API. */
export class Endpoint extends EnumMember {
  static readonly clientLogin = new Endpoint('clientLogin', 0);
  static readonly languages = new Endpoint('languages', 1);
  static readonly clientQuestions = new Endpoint('clientQuestions', 2);
  static readonly clientResponses = new Endpoint('clientResponses', 3);
  static readonly ratingQuestions = new Endpoint('ratingQuestions', 4);
  static readonly ratingResponses = new Endpoint('ratingResponses', 5);
  static readonly callInfo = new Endpoint('callInfo', 6);
  static readonly addParticipant = new Endpoint('addParticipant', 7);
  static readonly rejoinDestination = new Endpoint('rejoinDestination', 8);

  /**
   * Static fields initialise from top to bottom, so this list has to stay below the members; above
   * them it would hold undefined entries.
   */
  static readonly values: readonly Endpoint[] = Object.freeze([
    Endpoint.clientLogin,
    Endpoint.languages,
    Endpoint.clientQuestions,
    Endpoint.clientResponses,
    Endpoint.ratingQuestions,
    Endpoint.ratingResponses,
    Endpoint.callInfo,
    Endpoint.addParticipant,
    Endpoint.rejoinDestination,
  ]);

  /**
   * `declare` narrows the inherited type without creating a field, which could otherwise overwrite
   * the name set by the base constructor.
   */
  declare readonly name: EndpointName;

  private constructor(name: EndpointName, index: number) {
    super('Endpoint', name, index);
  }
}
