import { patched, ValueRecord } from '../../../platform/record';
import type { Language } from '../../domain/entities/language';
import type { Question } from '../../domain/entities/question';

export type LanguageLoadedFields = {
  readonly languages: readonly Language[];
  /** The search text exactly as typed. */
  readonly query: string;
  /** The "VRI LANGUAGES" filter: video-enabled languages only. */
  readonly showPopular: boolean;
  /** The "RECENT LANGUAGES" filter: the account's recent languages only. */
  readonly showRecent: boolean;
  readonly questions: readonly Question[];
};

/** Plain code-unit order: capitalised names come before lower-case ones. */
function byCodeUnits(a: Language, b: Language): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** The language list screen's state: `initial`, `loading`, `loaded` or `error`. */
export abstract class LanguageState extends ValueRecord {
  abstract readonly kind: LanguageStates['kind'];

  static get initial(): LanguageState {
    return INITIAL;
  }

  static get loading(): LanguageState {
    return LOADING;
  }

  static loaded(fields: LanguageLoadedFields): LanguageLoaded {
    return new LanguageLoaded(fields);
  }

  static error(message: string): LanguageState {
    return new LanguageError(message);
  }

  private get asLoaded(): LanguageLoaded | null {
    return this instanceof LanguageLoaded ? this : null;
  }

  get searchQuery(): string {
    return this.asLoaded?.query ?? '';
  }

  get isShowingPopular(): boolean {
    return this.asLoaded?.showPopular ?? true;
  }

  get isShowingRecent(): boolean {
    return this.asLoaded?.showRecent ?? true;
  }

  get loadedQuestions(): readonly Question[] {
    return this.asLoaded?.questions ?? [];
  }

  get hasQuestions(): boolean {
    return this.loadedQuestions.length > 0;
  }

  /**
   * The languages to list: without a filter those matching the search, sorted by name; with a
   * filter those passing it, in the backend's order. A new list each time.
   */
  get filteredLanguages(): Language[] {
    const languages = this.asLoaded?.languages ?? [];
    const query = this.searchQuery;
    const showPopular = this.isShowingPopular;
    const showRecent = this.isShowingRecent;
    if (!showPopular && !showRecent) {
      return languages.filter((l) => l.matchesSearch(query)).sort(byCodeUnits);
    }
    return languages.filter((l) => l.matchesFilter(query, showRecent, showPopular));
  }
}

export class LanguageInitial extends LanguageState {
  readonly kind = 'initial';
  protected readonly recordTag = 'LanguageState.initial';
  protected recordFields() {
    return {};
  }
}

export class LanguageLoading extends LanguageState {
  readonly kind = 'loading';
  protected readonly recordTag = 'LanguageState.loading';
  protected recordFields() {
    return {};
  }
}

export class LanguageLoaded extends LanguageState implements LanguageLoadedFields {
  readonly kind = 'loaded';
  protected readonly recordTag = 'LanguageState.loaded';
  readonly languages: readonly Language[];
  readonly query: string;
  readonly showPopular: boolean;
  readonly showRecent: boolean;
  readonly questions: readonly Question[];

  constructor(fields: LanguageLoadedFields) {
    super();
    this.languages = fields.languages;
    this.query = fields.query;
    this.showPopular = fields.showPopular;
    this.showRecent = fields.showRecent;
    this.questions = fields.questions;
  }

  copyWith(patch: Partial<LanguageLoadedFields>): LanguageLoaded {
    return new LanguageLoaded(patched<LanguageLoadedFields>(this.recordFields(), patch));
  }

  protected recordFields(): LanguageLoadedFields {
    return {
      languages: this.languages,
      query: this.query,
      showPopular: this.showPopular,
      showRecent: this.showRecent,
      questions: this.questions,
    };
  }
}

export class LanguageError extends LanguageState {
  readonly kind = 'error';
  protected readonly recordTag = 'LanguageState.error';

  constructor(readonly message: string) {
    super();
  }

  protected recordFields() {
    return { message: this.message };
  }
}

const INITIAL = new LanguageInitial();
const LOADING = new LanguageLoading();

/** Every `LanguageState` is one of these. */
export type LanguageStates = LanguageInitial | LanguageLoading | LanguageLoaded | LanguageError;
