import { recordFamily, variant, type RecordOf } from '../../../platform/record_family';
import type { RatingQuestion } from '../../domain/entities/rating_question';

type RatingsLoadedFields = {
  readonly question: RatingQuestion;
  /** Stars given to the first and the second question; 0 = not yet rated. */
  readonly responses: readonly number[];
  readonly isSubmitting: boolean;
  readonly isSubmitted: boolean;
};

/** The rating screen's state: `initial`, `loaded` or `error`. */
export const RatingsState = recordFamily(
  'RatingsState',
  {
    initial: variant(),
    loaded: variant<RatingsLoadedFields, 'responses' | 'isSubmitting' | 'isSubmitted'>(
      ['question', 'responses', 'isSubmitting', 'isSubmitted'],
      { defaults: { responses: [0, 0], isSubmitting: false, isSubmitted: false } },
    ),
    error: variant<{ readonly message: string }>(['message']),
  },
  {
    members: {
      /** The two question texts once loaded (even when empty), else none. */
      get ratingQuestions(): readonly string[] {
        return this.kind === 'loaded' ? [this.question.question1, this.question.question2] : [];
      },

      get didSubmit(): boolean {
        return this.kind === 'loaded' && this.isSubmitted;
      },

      get enableButton(): boolean {
        return (
          this.kind === 'loaded' && this.responses.every((stars) => stars > 0) && !this.isSubmitting
        );
      },
    },
  },
);
export type RatingsState = RecordOf<typeof RatingsState>;
