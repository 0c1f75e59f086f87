import { developerLog } from '../../../platform/developer_log';
import { match } from '../../../platform/record';
import { Bloc, type Emitter } from '../../../platform/state_holder';
import { CoreRepository } from '../../data/service/core_repository';
import { Preferences } from '../../data/service/preferences';
import type { Question } from '../../domain/entities/question';
import type { Repository } from '../../domain/interface/repository';
import { LanguageEvent } from './language_event';
import { LanguageState } from './language_state';

const SOURCE = 'LanguageBloc';

/** The languages the account may request, its pre-call questions, the search and filters. */
export class LanguageBloc extends Bloc<LanguageEvent, LanguageState> {
  constructor(
    private readonly repository: Pick<
      Repository,
      'fetchLanguages' | 'fetchQuestions'
    > = CoreRepository.shared,
    private readonly preferences: Pick<Preferences, 'clientNumber'> = Preferences.shared,
  ) {
    super(LanguageState.initial());
    this.on(LanguageEvent, (event, emit) =>
      match(event, {
        fetch: () => this._onFetch(emit),
        queryChanged: ({ query }) => this._whenLoaded(emit, (s) => s.copyWith({ query })),
        toggledPopular: () =>
          this._whenLoaded(emit, (s) => s.copyWith({ showPopular: !s.showPopular })),
        toggledRecent: () =>
          this._whenLoaded(emit, (s) => s.copyWith({ showRecent: !s.showRecent })),
      }),
    );
  }

  private async _onFetch(emit: Emitter<LanguageState>): Promise<void> {
    try {
      emit(LanguageState.loading());
      const languages = await this.repository.fetchLanguages(this.preferences.clientNumber);
      const questions = await this._fetchQuestions();
      emit(
        LanguageState.loaded({
          languages,
          query: '',
          showPopular: false,
          showRecent: false,
          questions,
        }),
      );
    } catch (error) {
      const text = String(error);
      developerLog.log(text, SOURCE);
      emit(LanguageState.error({ message: text }));
    }
  }

  /** Questions that cannot be fetched count as none: every language then connects at once. */
  private async _fetchQuestions(): Promise<Question[]> {
    try {
      return await this.repository.fetchQuestions(this.preferences.clientNumber);
    } catch (error) {
      developerLog.log(String(error), SOURCE);
      return [];
    }
  }

  /**
   * Changes a loaded list; in any other state the event is dropped without emitting, so even a
   * holder that has published nothing yet stays silent.
   */
  private _whenLoaded(
    emit: Emitter<LanguageState>,
    change: (state: Extract<LanguageState, { kind: 'loaded' }>) => LanguageState,
  ): void {
    const current = this.state;
    if (current.kind === 'loaded') emit(change(current));
  }
}
