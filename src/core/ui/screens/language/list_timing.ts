import { useRef } from 'react';
import { useHolderListener } from '../../../../platform/holder_react';
import type { LanguageBloc } from '../../../bloc/language/language_bloc';

// What the list benchmark (bench/language-list.ts) reads from the page's timeline.
const LOADED_MARK = 'language-list-loaded';

/**
 * Marks each freshly loaded list (User Timing). Only the newest mark is kept: the timeline keeps
 * marks for the page's whole life.
 */
export function useListLoadedMark(bloc: LanguageBloc): void {
  const lastKind = useRef(bloc.state.kind);
  useHolderListener(bloc, (next) => {
    if (next.kind === 'loaded' && lastKind.current !== 'loaded') {
      performance.clearMarks(LOADED_MARK);
      performance.mark(LOADED_MARK);
    }
    lastKind.current = next.kind;
  });
}

/** Lets the benchmark see when a language's name is painted (Element Timing). */
export const nameTiming = { elementtiming: 'language-name' };
