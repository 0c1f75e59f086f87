import { Cubit } from '../../../platform/state_holder';
import type { CallInfo } from '../../domain/entities/call_info';
import type { CallInfoCubit } from '../call_info/call_info_cubit';
import type { CallInfoState } from '../call_info/call_info_state';
import { LoadCallState } from './load_call_state';

/** Microseconds; the connecting screen never moves on sooner. */
const MINIMUM_DURATION_US = 4_000_000;

/** Decides when the connecting screen may open the call: once the parameters are there, never before 4 s. */
export class LoadCallCubit extends Cubit<LoadCallState> {
  readonly minimumDuration = MINIMUM_DURATION_US;
  private startedAt: number;
  private callInfoSubscription: (() => void) | null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly callInfoCubit: CallInfoCubit,
    /** A monotonic clock in milliseconds. */
    private readonly now: () => number = () => performance.now(),
  ) {
    super(LoadCallState.initial());
    this.startedAt = this.now();
    this.callInfoSubscription = this._subscribeToCallInfo();
  }

  private _subscribeToCallInfo(): () => void {
    return this.callInfoCubit.subscribe((state: CallInfoState) => {
      if (state.callInfo) this._onCallLoaded(state.callInfo);
      else if (state.kind === 'failure') this.emit(LoadCallState.error({ message: state.message }));
    });
  }

  /** Starts the wait (again); picks up parameters, or a failure, that arrived before it. */
  monitor(): void {
    this.startedAt = this.now();
    // A wait begun by an answer before this call would end too soon.
    this._clearTimers();
    this.emit(LoadCallState.loading());
    const current = this.callInfoCubit.state;
    if (current.callInfo) this._onCallLoaded(current.callInfo);
    // A failure published before this screen subscribed would otherwise leave it loading for ever.
    else if (current.kind === 'failure')
      this.emit(LoadCallState.error({ message: current.message }));
  }

  private _onCallLoaded(info: CallInfo): void {
    const elapsedUs = Math.round((this.now() - this.startedAt) * 1000);
    if (elapsedUs >= this.minimumDuration) {
      this.emit(LoadCallState.loaded({ info }));
      return;
    }
    const timer = setTimeout(
      () => {
        this.timers.delete(timer);
        this.emit(LoadCallState.loaded({ info }));
      },
      (this.minimumDuration - elapsedUs) / 1000,
    );
    this.timers.add(timer);
  }

  private _clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  override close(): void {
    this.callInfoSubscription?.();
    this.callInfoSubscription = null;
    this._clearTimers();
    super.close();
  }
}
