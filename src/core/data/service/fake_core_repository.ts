import type { Repository } from '../../domain/interface/repository';

type Operation = keyof Repository;
type Result<K extends Operation> = Awaited<ReturnType<Repository[K]>>;

/** A backend call that the test finishes by hand. */
export interface PendingCall<T> {
  readonly args: readonly unknown[];
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Each call waits until the test resolves or rejects it, unless an answer was set for its
 * operation with `answer`; calls are recorded per operation, in order.
 */
export class FakeCoreRepository implements Repository {
  private readonly pending = new Map<Operation, PendingCall<unknown>[]>();
  private readonly answers = new Map<Operation, (...args: unknown[]) => unknown>();

  /** Calls of `operation` so far, oldest first. */
  calls<K extends Operation>(operation: K): PendingCall<Result<K>>[] {
    return (this.pending.get(operation) ?? []) as PendingCall<Result<K>>[];
  }

  /** Answers every later call of `operation` at once: a value, or a throw from `answer`. */
  answer<K extends Operation>(operation: K, answer: (...args: unknown[]) => Result<K>): void {
    this.answers.set(operation, answer);
  }

  /** Later calls of `operation` wait again until the test finishes them. */
  hold(operation: Operation): void {
    this.answers.delete(operation);
  }

  private _call<K extends Operation>(operation: K, args: unknown[]): Promise<Result<K>> {
    return new Promise<Result<K>>((resolve, reject) => {
      const list = this.pending.get(operation) ?? [];
      this.pending.set(operation, list);
      list.push({ args, resolve: resolve as (v: unknown) => void, reject });
      const answer = this.answers.get(operation);
      if (!answer) return;
      try {
        resolve(answer(...args) as Result<K>);
      } catch (error) {
        reject(error);
      }
    });
  }

  fetchLanguages(...args: Parameters<Repository['fetchLanguages']>) {
    return this._call('fetchLanguages', args);
  }

  fetchQuestions(...args: Parameters<Repository['fetchQuestions']>) {
    return this._call('fetchQuestions', args);
  }

  postResponses(...args: Parameters<Repository['postResponses']>) {
    return this._call('postResponses', args);
  }

  fetchCallInfo(...args: Parameters<Repository['fetchCallInfo']>) {
    return this._call('fetchCallInfo', args);
  }

  addParticipant(...args: Parameters<Repository['addParticipant']>) {
    return this._call('addParticipant', args);
  }

  fetchRatingQuestions(...args: Parameters<Repository['fetchRatingQuestions']>) {
    return this._call('fetchRatingQuestions', args);
  }

  postRatingResponses(...args: Parameters<Repository['postRatingResponses']>) {
    return this._call('postRatingResponses', args);
  }

  fetchRejoinDestination(...args: Parameters<Repository['fetchRejoinDestination']>) {
    return this._call('fetchRejoinDestination', args);
  }
}
