/** A language the client can ask an interpreter for. */
export interface LanguageFields {
  readonly id: string;
  readonly name: string;
  readonly isRecent: boolean;
  readonly videoEnabled: boolean;
  readonly audioEnabled: boolean;
}

export class Language implements LanguageFields {
  readonly id: string;
  readonly name: string;
  readonly isRecent: boolean;
  readonly videoEnabled: boolean;
  readonly audioEnabled: boolean;

  constructor(fields: LanguageFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.isRecent = fields.isRecent;
    this.videoEnabled = fields.videoEnabled;
    this.audioEnabled = fields.audioEnabled;
    Object.freeze(this);
  }

  copyWith(change: { readonly isRecent: boolean }): Language {
    return new Language({ ...this, isRecent: change.isRecent });
  }
}
