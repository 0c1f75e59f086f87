import { text } from './json_reading';
import { wireRecord } from './wire_record';

/** One element of the language list. */
export class DataLanguage extends wireRecord('DataLanguage', {
  LanguageId: text,
  LanguageName: text,
  DTMFSortOrder: text,
  TAPEndpoint: text,
  TestLanguage: text,
  VideoEnabled: text,
  Status: text,
  DTMFKey: text,
}) {
  /** Sign language is offered by video only. */
  get isASL(): boolean {
    return this.LanguageName.toLowerCase() === 'american sign language';
  }
}
