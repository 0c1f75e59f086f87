import { ValueRecord } from '../../../platform/record';

/** What the language screen tells `LanguageBloc`. */
export abstract class LanguageEvent extends ValueRecord {
  abstract readonly kind: LanguageEvents['kind'];

  static fetch(): LanguageEvent {
    return new LanguageFetch();
  }

  /** `query` is the whole content of the search field. */
  static queryChanged(query: string): LanguageEvent {
    return new LanguageQueryChanged(query);
  }

  static toggledPopular(): LanguageEvent {
    return new LanguageToggledPopular();
  }

  static toggledRecent(): LanguageEvent {
    return new LanguageToggledRecent();
  }
}

export class LanguageFetch extends LanguageEvent {
  readonly kind = 'fetch';
  protected readonly recordTag = 'LanguageEvent.fetch';
  protected recordFields() {
    return {};
  }
}

export class LanguageQueryChanged extends LanguageEvent {
  readonly kind = 'queryChanged';
  protected readonly recordTag = 'LanguageEvent.queryChanged';

  constructor(readonly query: string) {
    super();
  }

  protected recordFields() {
    return { query: this.query };
  }
}

export class LanguageToggledPopular extends LanguageEvent {
  readonly kind = 'toggledPopular';
  protected readonly recordTag = 'LanguageEvent.toggledPopular';
  protected recordFields() {
    return {};
  }
}

export class LanguageToggledRecent extends LanguageEvent {
  readonly kind = 'toggledRecent';
  protected readonly recordTag = 'LanguageEvent.toggledRecent';
  protected recordFields() {
    return {};
  }
}

/** Every `LanguageEvent` is one of these. */
export type LanguageEvents =
  LanguageFetch | LanguageQueryChanged | LanguageToggledPopular | LanguageToggledRecent;
