import { recordFamily, variant, type RecordOf } from '../../../platform/record_family';
import type { CallInfo } from '../../domain/entities/call_info';
import type { Question } from '../../domain/entities/question';

/** What the survey screen tells its `QuestionsBloc`. */
export const QuestionsEvent = recordFamily('QuestionsEvent', {
  /** `text` is the whole current content of the question's field. */
  textChanged: variant<{ readonly question: Question; readonly text: string }>([
    'question',
    'text',
  ]),
  connect: variant<{ readonly call: CallInfo }>(['call']),
});
export type QuestionsEvent = RecordOf<typeof QuestionsEvent>;
