import "./theme.css";
import styles from "./plain_views.module.css";

/**
 * A thin separator. Drawn as a border so that a fraction of a pixel still shows as one
 * device pixel instead of vanishing.
 */
export function LineView({ thickness = 0.2, color }: { thickness?: number; color: string }) {
  return (
    <span
      className={styles.line}
      role="presentation"
      style={{ borderTopWidth: `${thickness}px`, borderTopColor: color }}
    />
  );
}
