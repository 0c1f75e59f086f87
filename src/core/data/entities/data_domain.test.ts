/*
 * Checks how backend JSON becomes wire records, how those records convert to domain entities and
 * back, and what their textual form hides. Most tests read a small JSON object with `fromJson`,
 * pass the record through a converter and compare the resulting fields. The cases centre on the
 * edges of reading: missing and null keys take defaults, while a value of another JSON type fails
 * the whole record with a `FormatException`. The `french` entity is shared by the call tests,
 * which check that it is passed on as the same object.
 */
import { sampleLanguage } from '../../../test/samples';
import { describe, expect, it } from 'vitest';
import { DataClientLoginResult } from '../../../auth/data/entities/data_client_login_result';
import { Stun } from '../../domain/entities/call_info';
import { DataCallInfo } from './data_call_info';
import {
  DataCallInfoDomain,
  DataLanguageDomain,
  DataQuestionDomain,
  StunData,
} from './data_domain';
import { DataLanguage } from './data_language';
import { DataQuestion } from './data_question';
import { DataStun } from './data_stun';
import { FormatException } from './json_reading';

// The backend's id of the language, as its answers give it.
const french = sampleLanguage('French', { id: '7' });

/**
 * Hands back the thrown error, so one failure can be checked for its class and its text.
 */
function readFailure(read: () => unknown): unknown {
  try {
    read();
  } catch (error) {
    return error;
  }
  // Stands after the try block, so its own catch cannot swallow it and a read that succeeds fails
  // the test.
  throw new Error('read succeeded');
}

describe('DataLanguage', () => {
  // Columns: name, `VideoEnabled`, expected video, expected audio. Sign language is matched
  // ignoring case but not spaces, so the name with a trailing space keeps audio. Only "1" enables
  // video; "true" does not.
  it.each([
    ['American Sign Language', '1', true, false],
    ['AMERICAN sign LANGUAGE', '1', true, false],
    ['American Sign Language ', '1', true, true],
    ['Spanish', 'true', false, true],
    ['Spanish', '', false, true],
  ])('%j with VideoEnabled %j', (name, videoEnabled, video, audio) => {
    const language = DataLanguageDomain.toDomain(
      DataLanguage.fromJson({ LanguageName: name, VideoEnabled: videoEnabled }),
    );
    expect([language.videoEnabled, language.audioEnabled]).toEqual([video, audio]);
  });

  // A missing `Status` reads as "", which differs from "0", so the language does not count as
  // recent.
  it('reads missing and null keys as empty text', () => {
    const record = DataLanguage.fromJson({ LanguageId: '3', Status: null });
    expect(record.Status).toBe('');
    expect(record.DTMFKey).toBe('');
    expect(DataLanguageDomain.toDomain(record).isRecent).toBe(false);
    expect(DataLanguageDomain.toDomain(record.copyWith({ Status: '0' })).isRecent).toBe(true);
  });

  // Records compare by value, whereas each conversion builds a new entity, so two equal records
  // give two different objects.
  it('equal objects give equal records with equal hashes, but distinct entities', () => {
    const json = { LanguageId: '7', LanguageName: 'French', VideoEnabled: '1' };
    const a = DataLanguage.fromJson(json);
    const b = DataLanguage.fromJson({ ...json });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(a.copyWith({ LanguageName: 'German' }))).toBe(false);
    expect(DataLanguageDomain.toDomain(a)).not.toBe(DataLanguageDomain.toDomain(b));
  });
});

describe('type errors fail the whole record', () => {
  // Each case has one value of the wrong type. A null inside `stun` fails although `stun: null` is
  // accepted, because the default covers the list and not its elements; 1.5 fails although it is a
  // JSON number.
  it.each([
    ['DataQuestion required as number', () => DataQuestion.fromJson({ required: 1 })],
    ['DataCallInfo allowVideo as text', () => DataCallInfo.fromJson({ allowVideo: 'true' })],
    ['DataCallInfo stun element null', () => DataCallInfo.fromJson({ stun: [null] })],
    ['DataCallInfo stun as object', () => DataCallInfo.fromJson({ stun: {} })],
    ['DataLanguage from a list', () => DataLanguage.fromJson([])],
    ['DataClientLoginResult rid as text', () => DataClientLoginResult.fromJson({ rid: '5' })],
    ['DataClientLoginResult rid fraction', () => DataClientLoginResult.fromJson({ rid: 1.5 })],
  ])('%s', (_name, read) => {
    const failure = readFailure(read);
    expect(failure).toBeInstanceOf(FormatException);
    expect(String(failure)).toMatch(/^FormatException: /);
  });

  it('names the key but not the value', () => {
    // A number where text is expected forces the failure, and its digits are easy to look for in
    // the message.
    const failure = readFailure(() => DataCallInfo.fromJson({ password: 4711 }));
    expect(String(failure)).toContain('"password"');
    expect(String(failure)).not.toContain('4711');
  });
});

describe('DataQuestion', () => {
  // `required` stays text in the record and only "1" converts to true. Null is first read as ""
  // and so gives false.
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [null, false],
  ])('required %j converts to %s', (required, expected) => {
    const question = DataQuestionDomain.toDomain(
      DataQuestion.fromJson({ question: 'Name?', required, customField: 'name' }),
    );
    expect(question).toMatchObject({ question: 'Name?', customField: 'name', required: expected });
  });
});

describe('DataCallInfo', () => {
  // A missing and a null `stun` both end as an empty list, so callers can go through it without a
  // null check.
  it.each([[{}], [{ stun: null }]])('reads %j with an empty stun list', (json) => {
    const info = DataCallInfoDomain.toDomain(DataCallInfo.fromJson(json), french);
    expect(info.stun).toEqual([]);
    expect(info.language).toBe(french);
    expect(info.uri).toBe('');
  });

  // One entry has only `urls`, the other `url` with its login, so each shows that absent keys
  // become "" and that the order is kept.
  it('converts every field and the stun entries in order', () => {
    const record = DataCallInfo.fromJson({
      uri: 'call-1',
      allowVideo: true,
      destination: 'sip:interp',
      user: 'u1',
      password: 'pw',
      wssServer: 'wss://sip.example',
      stun: [{ urls: 'stun:a' }, { url: 'turn:b', username: 'n', credential: 'c' }],
    });
    const info = DataCallInfoDomain.toDomain(record, french);
    expect(info).toMatchObject({
      uri: 'call-1',
      allowVideo: true,
      destination: 'sip:interp',
      user: 'u1',
      password: 'pw',
      wssServer: 'wss://sip.example',
    });
    expect(info.stun.map((s) => [s.url, s.urls, s.username, s.credential])).toEqual([
      ['', 'stun:a', '', ''],
      ['turn:b', '', 'n', 'c'],
    ]);
    // Writing gives all four keys, including `urls`, which the input entry did not have.
    expect(record.toJson().stun[1]).toEqual({
      url: 'turn:b',
      username: 'n',
      urls: '',
      credential: 'c',
    });
  });

  it('keeps the SIP password out of its textual form', () => {
    const record = DataCallInfo.fromJson({ user: 'u1', password: 'secret-pw' });
    expect(String(record)).toContain('user: u1, password: ***, wssServer: , stun: []');
    expect(String(record)).not.toContain('secret-pw');
  });

  // Each nested record hides its own fields when printed, so the credential must stay masked
  // inside the outer record's text as well.
  it('keeps the TURN credential out of the textual form, also inside the call parameters', () => {
    const turn = { url: 'turn:t', username: 'n', credential: 'turn-secret' };
    const texts = [
      String(DataStun.fromJson(turn)),
      String(DataCallInfo.fromJson({ stun: [turn] })),
    ];
    for (const text of texts) {
      expect(text).toContain('username: n, urls: , credential: ***');
      expect(text).not.toContain('turn-secret');
    }
  });

  // `toBe` checks identity: the copy points to the same language and stun list, and the original
  // keeps its old destination.
  it('copyWith changes only the destination and shares language and stun list', () => {
    const info = DataCallInfoDomain.toDomain(
      DataCallInfo.fromJson({ destination: 'old', stun: [{ urls: 'stun:a' }] }),
      french,
    );
    const moved = info.copyWith({ destination: 'new' });
    expect(moved.destination).toBe('new');
    expect(info.destination).toBe('old');
    expect(moved.language).toBe(info.language);
    expect(moved.stun).toBe(info.stun);
  });
});

describe('DataStun', () => {
  it('has the textual form and the four JSON keys in order', () => {
    const stun = new DataStun({ url: 'a', username: 'b', urls: 'c', credential: 'd' });
    expect(String(stun)).toBe('DataStun(url: a, username: b, urls: c, credential: ***)');
    // Comparing entries as an array also checks the key order, which comparing two objects with
    // `toEqual` would not.
    expect(Object.entries(DataStun.fromJson({}).toJson())).toEqual([
      ['url', ''],
      ['username', ''],
      ['urls', ''],
      ['credential', ''],
    ]);
  });

  it('round-trips through the domain', () => {
    const stun = new Stun({ url: 'a', username: 'b', urls: 'c', credential: 'd' });
    // The domain object can be read like JSON here because its properties have the same four names
    // as the record's keys.
    expect(StunData.toData(stun).equals(DataStun.fromJson(stun))).toBe(true);
  });
});

describe('Language.copyWith', () => {
  it('copyWith replaces only isRecent', () => {
    const recent = french.copyWith({ isRecent: true });
    expect(recent).not.toBe(french);
    // Comparing all fields makes the test fail if the copy loses or alters anything besides
    // `isRecent`.
    expect({ ...recent }).toEqual({ ...french, isRecent: true });
  });
});
