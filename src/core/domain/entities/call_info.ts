import type { Language } from './language';

/** One ICE server of a call. */
export class Stun {
  readonly url: string;
  readonly username: string;
  readonly urls: string;
  readonly credential: string;

  constructor(fields: {
    readonly url: string;
    readonly username: string;
    readonly urls: string;
    readonly credential: string;
  }) {
    this.url = fields.url;
    this.username = fields.username;
    this.urls = fields.urls;
    this.credential = fields.credential;
    Object.freeze(this);
  }
}

export interface CallInfoFields {
  readonly uri: string;
  readonly allowVideo: boolean;
  readonly destination: string;
  readonly user: string;
  readonly password: string;
  readonly wssServer: string;
  /** The language the call was requested for. */
  readonly language: Language;
  readonly stun: readonly Stun[];
}

/** What a call needs: SIP account and server, destination, ICE servers. */
export class CallInfo implements CallInfoFields {
  readonly uri: string;
  readonly allowVideo: boolean;
  readonly destination: string;
  readonly user: string;
  readonly password: string;
  readonly wssServer: string;
  readonly language: Language;
  readonly stun: readonly Stun[];

  constructor(fields: CallInfoFields) {
    this.uri = fields.uri;
    this.allowVideo = fields.allowVideo;
    this.destination = fields.destination;
    this.user = fields.user;
    this.password = fields.password;
    this.wssServer = fields.wssServer;
    this.language = fields.language;
    // Kept as given when already frozen, so a copy shares the list.
    this.stun = Object.isFrozen(fields.stun) ? fields.stun : Object.freeze([...fields.stun]);
    Object.freeze(this);
  }

  /** The same call with a fresh destination (rejoining). */
  copyWith(change: { readonly destination: string }): CallInfo {
    return new CallInfo({ ...this, destination: change.destination });
  }
}
