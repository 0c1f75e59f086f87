import { CallInfo, type CallInfoFields } from '../core/domain/entities/call_info';
import { Language } from '../core/domain/entities/language';
import { Question } from '../core/domain/entities/question';

/** Small entities for tests; each call makes new objects (entities compare by identity). */

export function sampleLanguage(
  name = 'French',
  options: { video?: boolean; recent?: boolean; audio?: boolean } = {},
): Language {
  return new Language({
    id: name.toLowerCase(),
    name,
    isRecent: options.recent ?? false,
    videoEnabled: options.video ?? true,
    audioEnabled: options.audio ?? true,
  });
}

export function sampleCallInfo(fields: Partial<CallInfoFields> = {}): CallInfo {
  return new CallInfo({
    uri: 'sip:lx01@localhost',
    allowVideo: true,
    destination: 'interp-1-video',
    user: 'lx01',
    password: 'secret',
    wssServer: 'wss://localhost/sip',
    language: sampleLanguage(),
    stun: [],
    ...fields,
  });
}

export function sampleQuestion(
  question: string,
  required: boolean,
  customField = question,
): Question {
  return new Question({ question, customField, required });
}
