import { text } from './json_reading';
import { wireRecord } from './wire_record';

/** The account's two rating questions. */
export class DataRatingQuestion extends wireRecord('DataRatingQuestion', {
  clientAccountNo: text,
  ratingsQuestion1: text,
  ratingsQuestion2: text,
  customFieldQ1: text,
  customFieldQ2: text,
}) {
  /** What the rating screen shows when the questions cannot be read. */
  static readonly empty = DataRatingQuestion.fromJson({});
}
