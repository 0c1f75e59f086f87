/*
 * Keeps the survey's answers in the state and posts them when asked to connect. Text changes
 * replace the answer map synchronously, while connecting spans a network call and reports its
 * outcome through short-lived states: submitted or an error text appears once and is then cleared.
 * Listeners must therefore react to published states, since the final state no longer tells how
 * the post ended.
 */
import { developerLog } from '../../../platform/developer_log';
import { match } from '../../../platform/record';
import { Bloc, type Emitter } from '../../../platform/state_holder';
import { CoreRepository } from '../../data/service/core_repository';
import { Preferences } from '../../data/service/preferences';
import type { CallInfo } from '../../domain/entities/call_info';
import type { Question } from '../../domain/entities/question';
import type { Repository } from '../../domain/interface/repository';
import { QuestionsEvent } from './questions_event';
import { QuestionsState } from './questions_state';

const SOURCE = 'QuestionsBloc';

/** The answers to the account's pre-call questions and their post; one per survey screen. */
export class QuestionsBloc extends Bloc<QuestionsEvent, QuestionsState> {
  constructor(
    questions: readonly Question[],
    private readonly repository: Pick<Repository, 'postResponses'> = CoreRepository.shared,
    private readonly preferences: Pick<Preferences, 'clientNumber'> = Preferences.shared,
  ) {
    super(QuestionsState.ready({ questions }));
    this.on(QuestionsEvent, (event, emit) =>
      match(event, {
        textChanged: ({ question, text }) => this._onTextChanged(question, text, emit),
        connect: ({ call }) => this._onConnect(call, emit),
      }),
    );
  }

  private _onTextChanged(question: Question, text: string, emit: Emitter<QuestionsState>): void {
    try {
      // A question answered for the first time goes last; one edited again keeps its place.
      const responses = new Map(this.state.responses);
      // The edit goes into a copy, so states already published keep their own answers.
      responses.set(question, text);
      emit(this.state.copyWith({ responses }));
    } catch (error) {
      developerLog.log(String(error), SOURCE);
    }
  }

  // Every emit copies the state current at that moment, so text typed during the post survives.
  private async _onConnect(call: CallInfo, emit: Emitter<QuestionsState>): Promise<void> {
    try {
      // Emitted before the post starts, which turns `enableSubmit` off while it is pending.
      emit(this.state.copyWith({ isSubmitting: true }));
      await this.repository.postResponses(
        this.preferences.clientNumber,
        call.uri,
        this.state.questionResponses,
      );
      emit(this.state.copyWith({ submitted: true }));
    } catch (error) {
      const text = String(error);
      developerLog.log(text, SOURCE);
      emit(this.state.copyWith({ submissionError: text }));
      // Clearing the text at once means a second identical failure is published as a change again.
      emit(this.state.copyWith({ submissionError: null }));
    }
    // Reached after success and failure alike; the answers stay, so a complete survey can be
    // submitted again.
    emit(this.state.copyWith({ isSubmitting: false, submitted: false }));
  }
}
