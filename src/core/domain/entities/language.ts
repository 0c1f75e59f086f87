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

  /**
   * Whether the name contains the query, ignoring letter case (the same in every locale). An
   * empty query matches; spaces count like any other character.
   */
  matchesSearch(query: string): boolean {
    if (query.length === 0) return true;
    return this.name.toLowerCase().includes(query.toLowerCase());
  }

  /** The search, then the filters: video-enabled, recent, or every language with both on. */
  matchesFilter(query: string, showRecent: boolean, showPopular: boolean): boolean {
    if (!this.matchesSearch(query)) return false;
    if (showPopular && showRecent) return true;
    if (showPopular) return this.videoEnabled;
    if (showRecent) return this.isRecent;
    return true;
  }

  copyWith(change: { readonly isRecent: boolean }): Language {
    return new Language({ ...this, isRecent: change.isRecent });
  }
}
