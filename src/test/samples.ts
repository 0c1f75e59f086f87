/*
 * Makes ready-filled entities, settings and statistics, so that a test names just the values it
 * cares about. The call sample builds its language with the language sample, and the statistics
 * sample continues from the one before it.
 */
import { CallInfo, type CallInfoFields } from '../core/domain/entities/call_info';
import { Language } from '../core/domain/entities/language';
import { Question } from '../core/domain/entities/question';
import type { SipSettings } from '../platform/sip_user_agent';
import type { MediaStatsSample } from '../platform/media_stats';

/** Small entities for tests; each call makes new objects (entities compare by identity). */

export function sampleLanguage(
  name = 'French',
  options: { video?: boolean; recent?: boolean; audio?: boolean; id?: string } = {},
): Language {
  // The id defaults to the name in lower case: 'French' gives 'french'.
  return new Language({
    id: options.id ?? name.toLowerCase(),
    name,
    isRecent: options.recent ?? false,
    videoEnabled: options.video ?? true,
    audioEnabled: options.audio ?? true,
  });
}

/**
 * `fields` is spread last, so a key passed as undefined also overrides its default.
 */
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

/** 2 s more of a video call's statistics: 100 audio and 600 video packets due, `loss` of each lost. */
export function mediaStatsAfter(
  previous: MediaStatsSample | undefined,
  loss: number,
): MediaStatsSample {
  // Counters are running totals. With a loss of 0.05, audio gains 95 received and 5 lost; a second
  // call on that result gives 190 and 10.
  const next = (kind: 'audio' | 'video', due: number) => {
    const lost = Math.round(due * loss);
    const before = previous?.[kind] ?? { packetsReceived: 0, packetsLost: 0, jitterMs: 5 };
    return {
      packetsReceived: before.packetsReceived + due - lost,
      packetsLost: before.packetsLost + lost,
      jitterMs: 5,
    };
  };
  // Without a previous sample the time counts from 0, so the first is at 2000.
  return {
    at: (previous?.at ?? 0) + 2000,
    roundTripTimeMs: 20,
    audio: next('audio', 100),
    video: next('video', 600),
  };
}

export function sampleSipSettings(): SipSettings {
  return {
    webSocketUrl: 'wss://localhost/sip',
    uri: 'sip:lx01@localhost',
    authorizationUser: 'lx01',
    password: 'secret',
    iceServers: [],
  };
}
