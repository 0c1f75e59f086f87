import { ValueRecord } from '../../../platform/record';
import type { RatingQuestion } from '../../domain/entities/rating_question';

abstract class RatingsStateBase extends ValueRecord {
  abstract readonly kind: 'initial' | 'loaded' | 'error';

  /** The two question texts once loaded (even when empty), else none. */
  get ratingQuestions(): readonly string[] {
    return [];
  }

  get didSubmit(): boolean {
    return false;
  }

  get enableButton(): boolean {
    return false;
  }
}

export class RatingsInitial extends RatingsStateBase {
  readonly kind = 'initial';
  protected readonly recordTag = 'RatingsState.initial';

  protected recordFields() {
    return {};
  }
}

export type RatingsLoadedFields = {
  readonly question: RatingQuestion;
  /** Stars given to the first and the second question; 0 = not yet rated. */
  readonly responses: readonly number[];
  readonly isSubmitting: boolean;
  readonly isSubmitted: boolean;
};

export class RatingsLoaded extends RatingsStateBase implements RatingsLoadedFields {
  readonly kind = 'loaded';
  protected readonly recordTag = 'RatingsState.loaded';
  readonly question: RatingQuestion;
  readonly responses: readonly number[];
  readonly isSubmitting: boolean;
  readonly isSubmitted: boolean;

  constructor(fields: RatingsLoadedFields) {
    super();
    this.question = fields.question;
    this.responses = Object.freeze([...fields.responses]);
    this.isSubmitting = fields.isSubmitting;
    this.isSubmitted = fields.isSubmitted;
  }

  copyWith(
    patch: Partial<Pick<RatingsLoadedFields, 'responses' | 'isSubmitting' | 'isSubmitted'>>,
  ): RatingsLoaded {
    return new RatingsLoaded({ ...this.recordFields(), ...patch });
  }

  override get ratingQuestions(): readonly string[] {
    return [this.question.question1, this.question.question2];
  }

  override get didSubmit(): boolean {
    return this.isSubmitted;
  }

  override get enableButton(): boolean {
    return this.responses.every((stars) => stars > 0) && !this.isSubmitting;
  }

  protected recordFields(): RatingsLoadedFields {
    return {
      question: this.question,
      responses: this.responses,
      isSubmitting: this.isSubmitting,
      isSubmitted: this.isSubmitted,
    };
  }
}

export class RatingsError extends RatingsStateBase {
  readonly kind = 'error';
  protected readonly recordTag = 'RatingsState.error';

  constructor(readonly message: string) {
    super();
  }

  protected recordFields() {
    return { message: this.message };
  }
}

/** The rating screen's state: `initial`, `loaded` or `error`. */
export type RatingsState = RatingsInitial | RatingsLoaded | RatingsError;

export const RatingsState = {
  initial: (): RatingsState => new RatingsInitial(),
  loaded: (question: RatingQuestion): RatingsLoaded =>
    new RatingsLoaded({ question, responses: [0, 0], isSubmitting: false, isSubmitted: false }),
  error: (message: string): RatingsState => new RatingsError(message),
};
