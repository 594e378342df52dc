import type { ReactNode } from "react";
import { Spinner } from "./spinner";
import "./theme.css";
import styles from "./spinner.module.css";

/**
 * A modal progress overlay over content: a dark rounded box with a spinner on a grey barrier
 * that swallows taps while `inProgress` is set.
 */
export function ProgressOverlay({ inProgress, children }: { inProgress: boolean; children?: ReactNode }) {
  return (
    <>
      {children}
      {inProgress ? (
        <div className={styles.barrier} aria-busy="true">
          <div className={styles.progressBox}>
            <Spinner size={36} strokeWidth={4} />
          </div>
        </div>
      ) : null}
    </>
  );
}

export const FeatureUniversal = {
  /** Wraps a page's content in the overlay; reloads never block, so only the content shows. */
  progressReloadData(child: ReactNode): ReactNode {
    return <ProgressOverlay inProgress={false}>{child}</ProgressOverlay>;
  },
};

export const progressReloadData = FeatureUniversal.progressReloadData;
