import styles from './page_loading_indicator.module.css';

/** Fills the page with a centred busy circle while the page's code loads. */
export function PageLoadingIndicator() {
  return (
    <div className={styles.frame}>
      <span role="progressbar" aria-label="Loading" className={styles.spinner}>
        <svg viewBox="22 22 44 44">
          <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
        </svg>
      </span>
    </div>
  );
}
