/*
 * Turns the platform's connection reports into states: a one-time check and a lasting subscription
 * feed the same method, which emits only when the kind differs.
 */
import type { ConnectionKind, Connectivity } from '../../../platform/connectivity';
import { Facilities } from '../../../platform/facilities';
import { Cubit } from '../../../platform/state_holder';
import { ConnectivityState } from './connectivity_state';

/** Follows the device's connection for the whole run; publishes each change of kind. */
export class ConnectivityCubit extends Cubit<ConnectivityState> {
  /**
   * Ends the subscription when called.
   */
  private readonly stream: () => void;

  constructor(connectivity: Connectivity = Facilities.connectivity.get()) {
    super(ConnectivityState.current({ result: 'none' }));
    void connectivity.check().then(
      (kind) => this._connectivityChanged(kind),
      () => undefined,
    );
    this.stream = connectivity.onChange((kind) => this._connectivityChanged(kind));
  }

  private _connectivityChanged(result: ConnectionKind): void {
    // States compare by identity, so `emit` would publish a repeated kind; this comparison is what
    // drops it.
    if (result !== this.state.result) this.emit(ConnectivityState.current({ result }));
  }

  override close(): void {
    this.stream();
    super.close();
  }
}
