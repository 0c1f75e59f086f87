import { ValueRecord } from '../../../platform/record';
import type { CallInfo } from '../../domain/entities/call_info';
import type { Question } from '../../domain/entities/question';

/** What the survey screen tells its `QuestionsBloc`. */
export abstract class QuestionsEvent extends ValueRecord {
  abstract readonly kind: QuestionsEvents['kind'];

  /** `text` is the whole current content of the question's field. */
  static textChanged(question: Question, text: string): QuestionsEvent {
    return new QuestionsTextChanged(question, text);
  }

  static connect(call: CallInfo): QuestionsEvent {
    return new QuestionsConnect(call);
  }
}

export class QuestionsTextChanged extends QuestionsEvent {
  readonly kind = 'textChanged';
  protected readonly recordTag = 'QuestionsEvent.textChanged';

  constructor(
    readonly question: Question,
    readonly text: string,
  ) {
    super();
  }

  protected recordFields() {
    return { question: this.question, text: this.text };
  }
}

export class QuestionsConnect extends QuestionsEvent {
  readonly kind = 'connect';
  protected readonly recordTag = 'QuestionsEvent.connect';

  constructor(readonly call: CallInfo) {
    super();
  }

  protected recordFields() {
    return { call: this.call };
  }
}

/** Every `QuestionsEvent` is one of these. */
export type QuestionsEvents = QuestionsTextChanged | QuestionsConnect;
