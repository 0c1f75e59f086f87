import { flag, integer, text } from '../../../core/data/entities/json_reading';
import { wireRecord } from '../../../core/data/entities/wire_record';

/** One element of the client-login answer. */
export class DataClientLoginResult extends wireRecord('DataClientLoginResult', {
  clientName: text,
  authenticated: flag,
  authorized: flag,
  rid: integer,
}) {}
