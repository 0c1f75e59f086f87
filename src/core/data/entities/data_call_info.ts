import { flag, listOf, text } from './json_reading';
import { DataStun } from './data_stun';
import { wireRecord } from './wire_record';

/** The parameters of one call: SIP account, destination and ICE servers. */
export class DataCallInfo extends wireRecord(
  'DataCallInfo',
  {
    uri: text,
    allowVideo: flag,
    destination: text,
    user: text,
    password: text,
    wssServer: text,
    stun: listOf(DataStun.schema()),
  },
  // The SIP password never reaches a log through the textual form.
  ['password'],
) {}
