import type { ButtonHTMLAttributes } from 'react';
import styles from './pressable.module.css';

export type PressableProps = ButtonHTMLAttributes<HTMLButtonElement>;

/**
 * A button with no look of its own but the press feedback (a wash of its text colour while
 * pressed, fading after); the class names add the rest. The keyboard's focus shows as the app's
 * focus ring.
 */
export function Pressable({ className, type = 'button', ...rest }: PressableProps) {
  return <button {...rest} type={type} className={`${styles.pressable} ${className ?? ''}`} />;
}

export interface RaisedButtonProps extends PressableProps {
  color?: 'primary' | 'secondary';
}

/** The raised pill button of the login and of the message pages. */
export function RaisedButton({ color = 'primary', className, ...rest }: RaisedButtonProps) {
  return (
    <Pressable
      {...rest}
      className={`lx-button-label ${styles.raised} ${styles[color]} ${className ?? ''}`}
    />
  );
}
