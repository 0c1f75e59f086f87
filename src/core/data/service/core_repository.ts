import type { CallInfo } from '../../domain/entities/call_info';
import type { Language } from '../../domain/entities/language';
import type { Question } from '../../domain/entities/question';
import type { QuestionResponse } from '../../domain/entities/question_response';
import type { RatingQuestion } from '../../domain/entities/rating_question';
import type { DataSource } from '../../domain/interface/data_source';
import type { Repository } from '../../domain/interface/repository';
import { Facility } from '../../../platform/facilities';
import { loadedOnFirstUse } from '../../../platform/loaded_on_first_use';

// The data layer (its wire records and their readers) loads on demand, off the first page.
const sharedDataSource = loadedOnFirstUse<DataSource>(() =>
  import('./core_data_source').then((m) => new m.CoreDataSource()),
);

// Set up by `main.tsx` (a test sets its own).
const theShared = new Facility<CoreRepository>('core repository');

/** The facade the state holders call; forwards to the data source, catching nothing. */
export class CoreRepository implements Repository {
  /** The app's one instance. */
  static get shared(): CoreRepository {
    return theShared.get();
  }

  static setShared(repository: CoreRepository): void {
    theShared.register(repository);
  }

  /** Starts loading the shared data source's code, so it is there when first asked. */
  static preload(): void {
    sharedDataSource.preload();
  }

  constructor(private readonly dataSource: DataSource = sharedDataSource) {}

  fetchLanguages(accountNo: number): Promise<Language[]> {
    return this.dataSource.fetchLanguages(accountNo);
  }

  fetchQuestions(accountNo: number): Promise<Question[]> {
    return this.dataSource.fetchQuestions(accountNo);
  }

  postResponses(
    accountNo: number,
    uri: string,
    answers: readonly QuestionResponse[],
  ): Promise<void> {
    return this.dataSource.postResponses(accountNo, uri, answers);
  }

  fetchCallInfo(
    accountNo: number,
    language: Language,
    pin: string,
    video: boolean,
  ): Promise<CallInfo> {
    return this.dataSource.fetchCallInfo(accountNo, language, pin, video);
  }

  addParticipant(
    email: string | null,
    mobileCallId: string,
    phone: string | null,
    video: boolean,
  ): Promise<boolean> {
    return this.dataSource.addParticipant(email, mobileCallId, phone, video);
  }

  fetchRatingQuestions(accountNo: number): Promise<RatingQuestion> {
    return this.dataSource.fetchRatingQuestions(accountNo);
  }

  postRatingResponses(
    accountNo: number,
    callId: string,
    uri: string,
    answers: readonly QuestionResponse[],
  ): Promise<void> {
    return this.dataSource.postRatingResponses(accountNo, callId, uri, answers);
  }

  fetchRejoinDestination(mobileCallId: string): Promise<string> {
    return this.dataSource.fetchRejoinDestination(mobileCallId);
  }
}
