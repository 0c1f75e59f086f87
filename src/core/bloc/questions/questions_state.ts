import { patched, ValueRecord } from '../../../platform/record';
import type { Question } from '../../domain/entities/question';
import { QuestionResponse } from '../../domain/entities/question_response';

export type QuestionsStateFields = {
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
export class QuestionsState extends ValueRecord implements QuestionsStateFields {
  protected readonly recordTag = 'QuestionsState.ready';
  readonly questions: readonly Question[];
  readonly responses: ReadonlyMap<Question, string>;
  readonly isSubmitting: boolean;
  readonly submitted: boolean;
  readonly submissionError: string | null;

  private constructor(fields: QuestionsStateFields) {
    super();
    this.questions = fields.questions;
    this.responses = fields.responses;
    this.isSubmitting = fields.isSubmitting;
    this.submitted = fields.submitted;
    this.submissionError = fields.submissionError;
  }

  static ready(
    fields: Pick<QuestionsStateFields, 'questions'> & Partial<QuestionsStateFields>,
  ): QuestionsState {
    return new QuestionsState({
      responses: new Map(),
      isSubmitting: false,
      submitted: false,
      ...fields,
      submissionError: fields.submissionError ?? null,
    });
  }

  /** A field given as null is cleared; a field not given keeps its value. */
  copyWith(
    patch: Partial<
      Pick<QuestionsStateFields, 'responses' | 'isSubmitting' | 'submitted' | 'submissionError'>
    >,
  ): QuestionsState {
    return new QuestionsState(patched<QuestionsStateFields>(this.recordFields(), patch));
  }

  /** Every required question has a non-empty answer; spaces count as an answer. */
  get isComplete(): boolean {
    return this.missingRequired === 0;
  }

  /** How many required questions still have no answer. */
  get missingRequired(): number {
    return this.questions.filter((q) => q.required && (this.responses.get(q) ?? '').length === 0)
      .length;
  }

  get enableSubmit(): boolean {
    return this.isComplete && !this.isSubmitting;
  }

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
  }

  protected recordFields(): QuestionsStateFields {
    return {
      questions: this.questions,
      responses: this.responses,
      isSubmitting: this.isSubmitting,
      submitted: this.submitted,
      submissionError: this.submissionError,
    };
  }
}
