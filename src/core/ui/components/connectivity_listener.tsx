import type { ReactNode } from 'react';
import { useHolder, useHolderListener } from '../../../platform/holder_react';
import { ConnectivityCubit } from '../../bloc/connectivity/connectivity_cubit';
import { showSnackBar } from './snack_bar_host';

/**
 * Announces each change of the connection after it was mounted, in a snack bar shown at once in
 * place of any other: it tells why the call may falter now.
 */
export function ConnectivityListener({ children }: { children: ReactNode }) {
  const cubit = useHolder(ConnectivityCubit);
  useHolderListener(cubit, (state) => showSnackBar({ message: state.text, replace: true }));
  return <>{children}</>;
}
