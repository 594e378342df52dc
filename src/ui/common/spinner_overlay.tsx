import styles from "./music_basic_page.module.css";

/** The centred circular progress shown over a page while it loads. */
export function SpinnerOverlay(props: { label: string }) {
  return (
    <div className={styles.overlay}>
      <div className={styles.spinner} role="progressbar" aria-label={props.label} />
    </div>
  );
}
