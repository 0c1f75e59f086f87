import { text } from './json_reading';
import { wireRecord } from './wire_record';

/** One answer as posted with the pre-call and the rating answers. */
export class DataQuestionResponse extends wireRecord('DataQuestionResponse', {
  question: text,
  response: text,
  customField: text,
}) {}
