import { recordFamily, variant, type RecordOf } from '../../../platform/record_family';
import type { Question } from '../../domain/entities/question';
import { QuestionResponse } from '../../domain/entities/question_response';

type QuestionsStateFields = {
  /** Fixed for the holder's life. */
  readonly questions: readonly Question[];
  /** The answer of each question edited at least once, in the order first edited. */
  readonly responses: ReadonlyMap<Question, string>;
  readonly isSubmitting: boolean;
  /** Set in exactly one published state: the answers were posted. */
  readonly submitted: boolean;
  /** Set in exactly one published state: posting failed with this text. */
  readonly submissionError: string | null;
};

/** The survey's state; its one variant is `ready`. */
export const QuestionsState = recordFamily(
  'QuestionsState',
  {
    ready: variant<
      QuestionsStateFields,
      'responses' | 'isSubmitting' | 'submitted' | 'submissionError'
    >(['questions', 'responses', 'isSubmitting', 'submitted', 'submissionError'], {
      defaults: {
        responses: new Map(),
        isSubmitting: false,
        submitted: false,
        submissionError: null,
      },
    }),
  },
  {
    members: {
      /** Every required question has a non-empty answer; spaces count as an answer. */
      get isComplete(): boolean {
        return this.missingRequired === 0;
      },

      /** How many required questions still have no answer. */
      get missingRequired(): number {
        return this.questions.filter(
          (q) => q.required && (this.responses.get(q) ?? '').length === 0,
        ).length;
      },

      get enableSubmit(): boolean {
        return this.isComplete && !this.isSubmitting;
      },

      /** The edited questions' answers in first-edit order; one cleared again is sent as "". */
      get questionResponses(): QuestionResponse[] {
        return [...this.responses.entries()].map(
          ([question, text]) =>
            new QuestionResponse({
              question: question.question,
              response: text,
              customField: question.customField,
            }),
        );
      },
    },
  },
);
export type QuestionsState = RecordOf<typeof QuestionsState>;
