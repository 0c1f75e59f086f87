import type { FeedMember } from '../../../../config/settings_env';
import { EnumMember } from '../../../platform/record';
import { appSettings, type FeedIds } from '../../settings';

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

  declare readonly name: FeedMember;

  private constructor(name: FeedMember, index: number) {
    super('Endpoint', name, index);
  }

  /** `feed/generic/{feedId}/` with this build's feed identifier. */
  get path(): string {
    return this.pathWith(appSettings().feeds);
  }

  pathWith(feeds: FeedIds): string {
    return `feed/generic/${feeds[this.name]}/`;
  }
}
