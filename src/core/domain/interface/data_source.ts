import type { CallInfo } from '../entities/call_info';
import type { Language } from '../entities/language';
import type { Question } from '../entities/question';
import type { QuestionResponse } from '../entities/question_response';
import type { RatingQuestion } from '../entities/rating_question';

/** The backend operations of the client's journey, in domain terms. */
export interface DataSource {
  fetchLanguages(accountNo: number): Promise<Language[]>;
  fetchQuestions(accountNo: number): Promise<Question[]>;
  postResponses(
    accountNo: number,
    uri: string,
    answers: readonly QuestionResponse[],
  ): Promise<void>;
  /** `pin` is the Client PIN; it travels only in the "uin" query parameter. */
  fetchCallInfo(
    accountNo: number,
    language: Language,
    pin: string,
    video: boolean,
  ): Promise<CallInfo>;
  addParticipant(
    email: string | null,
    mobileCallId: string,
    phone: string | null,
    video: boolean,
  ): Promise<boolean>;
  fetchRatingQuestions(accountNo: number): Promise<RatingQuestion>;
  postRatingResponses(
    accountNo: number,
    callId: string,
    uri: string,
    answers: readonly QuestionResponse[],
  ): Promise<void>;
  fetchRejoinDestination(mobileCallId: string): Promise<string>;
}
