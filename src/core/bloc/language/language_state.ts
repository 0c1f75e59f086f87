import { recordFamily, variant, type RecordOf } from '../../../platform/record_family';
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
export const LanguageState = recordFamily(
  'LanguageState',
  {
    initial: variant(),
    loading: variant(),
    loaded: variant<LanguageLoadedFields>([
      'languages',
      'query',
      'showPopular',
      'showRecent',
      'questions',
    ]),
    error: variant<{ readonly message: string }>(['message']),
  },
  {
    members: {
      get searchQuery(): string {
        return this.kind === 'loaded' ? this.query : '';
      },

      get isShowingPopular(): boolean {
        return this.kind === 'loaded' ? this.showPopular : true;
      },

      get isShowingRecent(): boolean {
        return this.kind === 'loaded' ? this.showRecent : true;
      },

      get loadedQuestions(): readonly Question[] {
        return this.kind === 'loaded' ? this.questions : [];
      },

      get hasQuestions(): boolean {
        return this.loadedQuestions.length > 0;
      },

      /**
       * The languages to list: without a filter those matching the search, sorted by name; with
       * a filter those passing it, in the backend's order. A new list each time.
       */
      get filteredLanguages(): Language[] {
        const languages = this.kind === 'loaded' ? this.languages : [];
        const query = this.searchQuery;
        const showPopular = this.isShowingPopular;
        const showRecent = this.isShowingRecent;
        if (!showPopular && !showRecent) {
          return languages.filter((l) => l.matchesSearch(query)).sort(byCodeUnits);
        }
        return languages.filter((l) => l.matchesFilter(query, showRecent, showPopular));
      },
    },
  },
);
export type LanguageState = RecordOf<typeof LanguageState>;
