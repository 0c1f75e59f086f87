import { text } from './json_reading';
import { wireRecord } from './wire_record';

/** One pre-call question of the account. */
export class DataQuestion extends wireRecord('DataQuestion', {
  clientAccountNo: text,
  status: text,
  question: text,
  rank: text,
  required: text,
  customField: text,
}) {}
