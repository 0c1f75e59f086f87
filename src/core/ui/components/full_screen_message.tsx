import type { ReactNode } from 'react';
import styles from './full_screen_message.module.css';

/** A whole page that says what is wrong and, where there is one, what to do. */
export function FullScreenMessage({
  title,
  lines,
  action,
  alert = false,
}: {
  title: string;
  lines: readonly string[];
  action?: ReactNode;
  /** Announced at once: the page replaces the app. */
  alert?: boolean;
}) {
  return (
    <main role={alert ? 'alert' : undefined} className={styles.page}>
      <h1 className={styles.title}>{title}</h1>
      {lines.map((line) => (
        <p key={line} className={styles.line}>
          {line}
        </p>
      ))}
      {action}
    </main>
  );
}
