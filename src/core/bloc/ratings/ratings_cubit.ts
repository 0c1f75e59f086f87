import { developerLog } from '../../../platform/developer_log';
import { Cubit } from '../../../platform/state_holder';
import { CoreRepository } from '../../data/service/core_repository';
import { Preferences } from '../../data/service/preferences';
import type { CallInfo } from '../../domain/entities/call_info';
import { QuestionResponse } from '../../domain/entities/question_response';
import type { Repository } from '../../domain/interface/repository';
import { RatingsState } from './ratings_state';

export type RatingsRepository = Pick<
  Repository,
  'fetchRatingQuestions' | 'postRatingResponses' | 'fetchRejoinDestination'
>;

const SOURCE = 'RatingsCubit';

/** Loads the two rating questions, posts the stars for the ended call, finds a rejoin route. */
export class RatingsCubit extends Cubit<RatingsState> {
  constructor(
    private readonly repository: RatingsRepository = CoreRepository.shared,
    private readonly preferences: Pick<Preferences, 'clientNumber'> = Preferences.shared,
  ) {
    super(RatingsState.initial());
  }

  /** Loads the questions; the screen calls it once it is shown. */
  async fetch(): Promise<void> {
    try {
      const question = await this.repository.fetchRatingQuestions(this.preferences.clientNumber);
      this.emit(RatingsState.loaded({ question }));
    } catch (error) {
      this._fail(error);
    }
  }

  /** Loads the questions again after a failure, showing the wait meanwhile. */
  async retry(): Promise<void> {
    this.emit(RatingsState.initial());
    await this.fetch();
  }

  onResponded(index: number, stars: number): void {
    const state = this.state;
    if (state.kind !== 'loaded') return;
    const responses = [...state.responses];
    responses[index] = stars;
    this.emit(state.copyWith({ responses }));
  }

  async post(callInfo: CallInfo | null | undefined, callId: string): Promise<void> {
    try {
      const before = this.state;
      if (before.kind !== 'loaded') throw new Error(`Nothing to post in ${before}`);
      this.emit(before.copyWith({ isSubmitting: true }));
      const { question, responses } = before;
      const answers = [
        new QuestionResponse({
          question: question.question1,
          response: String(responses[0]),
          customField: question.customField1,
        }),
        new QuestionResponse({
          question: question.question2,
          response: String(responses[1]),
          customField: question.customField2,
        }),
      ];
      await this.repository.postRatingResponses(
        this.preferences.clientNumber,
        callId,
        callInfo?.uri ?? '',
        answers,
      );
      // The stars sent, not any given while the post ran.
      this.emit(before.copyWith({ isSubmitted: true }));
    } catch (error) {
      this._fail(error);
    }
  }

  /** The destination that rejoins `callId`, or "" when there is none or the lookup fails. */
  async fetchRejoinDestination(callId: string): Promise<string> {
    try {
      return await this.repository.fetchRejoinDestination(callId);
    } catch {
      return '';
    }
  }

  private _fail(error: unknown): void {
    const text = String(error);
    developerLog.log(text, SOURCE);
    this.emit(RatingsState.error({ message: text }));
  }
}
