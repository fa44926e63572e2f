// The loading indicator of the calendar.
import styles from './Spinner.module.css';

export function Spinner() {
  return (
    <div className={`${styles.spinner} ${styles.spinner1}`} role="status" aria-label="Lädt">
      <div className={styles.ring} />
    </div>
  );
}
