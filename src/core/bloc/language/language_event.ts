import { recordFamily, variant, type RecordOf } from '../../../platform/record_family';

/** What the language screen tells `LanguageBloc`. */
export const LanguageEvent = recordFamily('LanguageEvent', {
  fetch: variant(),
  /** `query` is the whole content of the search field. */
  queryChanged: variant<{ readonly query: string }>(['query']),
  toggledPopular: variant(),
  toggledRecent: variant(),
});
export type LanguageEvent = RecordOf<typeof LanguageEvent>;
