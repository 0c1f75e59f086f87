import { text } from './json_reading';
import { wireRecord } from './wire_record';

/** One ICE server entry as the call platform sends it and the call hands it to WebRTC. */
export class DataStun extends wireRecord(
  'DataStun',
  {
    url: text,
    username: text,
    urls: text,
    credential: text,
  },
  // The TURN credential is a secret like the SIP password.
  ['credential'],
) {}

export type DataStunJson = ReturnType<DataStun['toJson']>;
