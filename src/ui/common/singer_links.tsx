import { Fragment } from "react";
import { type SingerModel, shownSingerName } from "../../core/model/singer_model";
import styles from "./singer_links.module.css";

/**
 * Singers' names joined with ", ", each one opening that singer's page; a name without an id
 * has no page and stays plain text.
 */
export function SingerLinks(props: {
  singers: readonly SingerModel[];
  onOpen: (singer: SingerModel) => void;
  className?: string;
}) {
  return (
    <span className={props.className}>
      {props.singers.map((singer, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: two singers may share a name; the position is the identity
        <Fragment key={i}>
          {i > 0 ? ", " : null}
          {singer.id !== undefined ? (
            <button type="button" className={styles.link} onClick={() => props.onOpen(singer)}>
              {shownSingerName(singer.name)}
            </button>
          ) : (
            shownSingerName(singer.name)
          )}
        </Fragment>
      ))}
    </span>
  );
}
