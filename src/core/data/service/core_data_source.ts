/*
 * Turns each backend operation into one request on the API client it is given, and the decoded
 * answer into domain values. The reading methods check the answer's outer shape, then mostly pass
 * through a wire record to a domain type; the methods that post answers convert the other way and
 * ignore what comes back. Nothing is kept between calls, so they need no particular order. A
 * failed request rejects the returned promise.
 */
import { developerLog } from '../../../platform/developer_log';
import type { CallInfo } from '../../domain/entities/call_info';
import { Endpoint } from '../../domain/entities/endpoint';
import type { Language } from '../../domain/entities/language';
import type { Question } from '../../domain/entities/question';
import type { QuestionResponse } from '../../domain/entities/question_response';
import type { RatingQuestion } from '../../domain/entities/rating_question';
import type { DataSource } from '../../domain/interface/data_source';
import { DataCallInfo } from '../entities/data_call_info';
import {
  DataCallInfoDomain,
  DataLanguageDomain,
  DataQuestionDomain,
  DataRatingQuestionDomain,
  QuestionResponseData,
} from '../entities/data_domain';
import { DataLanguage } from '../entities/data_language';
import { DataQuestion } from '../entities/data_question';
import { DataRatingQuestion } from '../entities/data_rating_question';
import {
  firstElement,
  FormatException,
  GeneralException,
  jsonArray,
  jsonObject,
  readWith,
  text,
} from '../entities/json_reading';
import { z } from 'zod/mini';
import { BaseApi } from './base_api';

/** The part of `BaseApi` a data source uses; tests hand in a fake. */
export type ApiClient = Pick<BaseApi, 'post' | 'query'>;

const recentLanguageSchema = z.object({ LanguageId: text });

/** The first element of the answer's "data" array. */
function firstOfData(response: unknown): unknown {
  // The element comes back unchecked, because its shape differs by endpoint: an object for
  // languages, an array for both kinds of questions.
  return firstElement(jsonObject(response, 'The answer')['data'], '"data"');
}

function answersJson(answers: readonly QuestionResponse[]) {
  return answers.map((answer) => QuestionResponseData.toData(answer).toJson());
}

export class CoreDataSource implements DataSource {
  /**
   * The shared client is looked up only when no client is passed, so a test with a fake does not
   * touch it.
   */
  constructor(private readonly api: ApiClient = BaseApi.shared) {}

  async fetchLanguages(accountNo: number): Promise<Language[]> {
    const response = await this.api.post(Endpoint.languages, { ClientAccountNo: accountNo });
    const page = jsonObject(firstOfData(response), '"data"[0]');
    // A set makes the lookup per language cheap and absorbs repeated ids. With recent ids A and C
    // and the list A, B, C, the languages come back in that order, flagged true, false, true.
    const recentIds = new Set(
      jsonArray(page['recentLanguages'], '"recentLanguages"').map(
        (entry) => readWith(recentLanguageSchema, entry, 'recent language').LanguageId,
      ),
    );
    const list = page['languageList'];
    // A missing list is an error, while an empty one passes and yields no languages.
    if (!Array.isArray(list)) throw new GeneralException('Invalid response');
    return list.map((entry: unknown) => {
      const language = DataLanguageDomain.toDomain(DataLanguage.fromJson(entry));
      return language.copyWith({ isRecent: recentIds.has(language.id) });
    });
  }

  async fetchQuestions(accountNo: number): Promise<Question[]> {
    const response = await this.api.post(Endpoint.clientQuestions, { ClientAccountNo: accountNo });
    const questions = firstOfData(response);
    // The questions sit one array deeper than the languages: {"data": [[q1, q2]]} gives two
    // questions. A throw while converting one entry rejects the whole call.
    if (!Array.isArray(questions)) throw new GeneralException('Invalid response');
    return questions.map((entry: unknown) =>
      DataQuestionDomain.toDomain(DataQuestion.fromJson(entry)),
    );
  }

  async postResponses(
    accountNo: number,
    uri: string,
    answers: readonly QuestionResponse[],
  ): Promise<void> {
    // Awaited only so that a failed request reaches the caller. The account key starts with a
    // small letter here, unlike in the fetches.
    await this.api.post(Endpoint.clientResponses, {
      clientAccountNo: accountNo,
      uri,
      data: answersJson(answers),
    });
  }

  async fetchCallInfo(
    accountNo: number,
    language: Language,
    pin: string,
    video: boolean,
  ): Promise<CallInfo> {
    const response = await this.api.query(Endpoint.callInfo, {
      clientId: String(accountNo),
      languageId: language.id,
      video: String(video),
      uin: pin,
    });
    return DataCallInfoDomain.toDomain(DataCallInfo.fromJson(response), language);
  }

  async addParticipant(
    email: string | null,
    mobileCallId: string,
    phone: string | null,
    video: boolean,
  ): Promise<boolean> {
    // A null email or phone is passed on as null, not left out of the map.
    const response = await this.api.post(Endpoint.addParticipant, {
      type: 'web',
      mobilecallid: mobileCallId,
      video,
      emailto: email,
      smsto: phone,
    });
    const status = jsonObject(response, 'The answer')['status'];
    // The string "true" or the number 1 is refused; false is an ordinary result, not an error.
    if (typeof status !== 'boolean') throw new FormatException('"status" is not a boolean');
    return status;
  }

  async fetchRatingQuestions(accountNo: number): Promise<RatingQuestion> {
    // Stays outside the try, so a failed request still rejects; only an unreadable answer falls
    // back to the empty record.
    const response = await this.api.post(Endpoint.ratingQuestions, { ClientAccountNo: accountNo });
    let record: DataRatingQuestion;
    try {
      // Only the first record counts: {"data": [[r1, r2]]} reads r1.
      record = DataRatingQuestion.fromJson(firstElement(firstOfData(response), '"data"[0]'));
    } catch (error) {
      developerLog.log(
        `Rating questions unreadable, using none: ${String(error)}`,
        'CoreDataSource',
      );
      record = DataRatingQuestion.empty;
    }
    return DataRatingQuestionDomain.toDomain(record);
  }

  async postRatingResponses(
    accountNo: number,
    callId: string,
    uri: string,
    answers: readonly QuestionResponse[],
  ): Promise<void> {
    await this.api.post(Endpoint.ratingResponses, {
      clientAccountNo: accountNo,
      callId,
      uri,
      data: answersJson(answers),
    });
  }

  async fetchRejoinDestination(mobileCallId: string): Promise<string> {
    const response = await this.api.query(Endpoint.rejoinDestination, {
      mobilecallid: mobileCallId,
    });
    const destination = jsonObject(response, 'The answer')['destination'];
    if (typeof destination !== 'string') {
      throw new FormatException('"destination" is not a string');
    }
    return destination;
  }
}
