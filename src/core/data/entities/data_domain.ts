/*
 * Converts languages, questions, rating questions and call parameters from wire records to domain
 * entities, answers from domain to wire, and ICE servers both ways. Text flags become booleans on
 * the way, and the backend's key names end here. Each conversion builds a new object and leaves
 * its input unchanged.
 */
import { CallInfo, Stun } from '../../domain/entities/call_info';
import { Language } from '../../domain/entities/language';
import { Question } from '../../domain/entities/question';
import { QuestionResponse } from '../../domain/entities/question_response';
import { RatingQuestion } from '../../domain/entities/rating_question';
import { DataCallInfo } from './data_call_info';
import { DataLanguage } from './data_language';
import { DataQuestion } from './data_question';
import { DataQuestionResponse } from './data_question_response';
import { DataRatingQuestion } from './data_rating_question';
import { DataStun } from './data_stun';

// Wire records to domain entities and back; comparisons are exact (case-sensitive, untrimmed).

export const DataLanguageDomain = {
  // Audio depends on the name and video on its flag, independently: "Spanish" with `VideoEnabled`
  // "1" gets both. A missing `Status` reads as "", so it means not recent.
  toDomain(d: DataLanguage): Language {
    return new Language({
      id: d.LanguageId,
      name: d.LanguageName,
      isRecent: d.Status === '0',
      videoEnabled: d.VideoEnabled === '1',
      audioEnabled: !d.isASL,
    });
  },
};

export const DataQuestionDomain = {
  // Only "1" makes a question required; "", "0" and "true" all give false.
  toDomain(d: DataQuestion): Question {
    return new Question({
      question: d.question,
      customField: d.customField,
      required: d.required === '1',
    });
  },
};

export const QuestionResponseData = {
  toData(r: QuestionResponse): DataQuestionResponse {
    return new DataQuestionResponse({
      question: r.question,
      response: r.response,
      customField: r.customField,
    });
  },
};

export const DataRatingQuestionDomain = {
  toDomain(d: DataRatingQuestion): RatingQuestion {
    return new RatingQuestion({
      question1: d.ratingsQuestion1,
      question2: d.ratingsQuestion2,
      customField1: d.customFieldQ1,
      customField2: d.customFieldQ2,
    });
  },
};

export const DataStunDomain = {
  toDomain(d: DataStun): Stun {
    return new Stun({ url: d.url, username: d.username, urls: d.urls, credential: d.credential });
  },
};

export const StunData = {
  toData(s: Stun): DataStun {
    return new DataStun({
      url: s.url,
      username: s.username,
      urls: s.urls,
      credential: s.credential,
    });
  },
};

export const DataCallInfoDomain = {
  toDomain(d: DataCallInfo, language: Language): CallInfo {
    return new CallInfo({
      uri: d.uri,
      allowVideo: d.allowVideo,
      destination: d.destination,
      user: d.user,
      password: d.password,
      wssServer: d.wssServer,
      language,
      stun: d.stun.map(DataStunDomain.toDomain),
    });
  },
};
