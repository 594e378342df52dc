import type { TopicModel } from "../../core/model/topic_model";
import { RectangeImage } from "../common/rectange_image";
import "../common/theme.css";
import styles from "./item.module.css";

export interface TopicItemProps {
  topic: TopicModel;
  width: number;
  height: number;
  onTap: () => void;
}

/**
 * A topic tile: its banner, which names the topic when the server made it; an operator's own
 * picture gets the name written over its foot. Either way the name is said once.
 */
export function TopicItem({ topic, width, height, onTap }: TopicItemProps) {
  const caption = topic.nameInImage === false;
  const name = topic.name ?? "";
  return (
    <button
      type="button"
      className={`${styles.reset} ${styles.tile}`}
      style={{ width, height }}
      onClick={onTap}
    >
      <span className={styles.topicBanner} style={{ width, height: width / 1.65 }}>
        <RectangeImage width={width} height={width / 1.65} image={topic.image} alt={caption ? "" : name} />
        {caption ? <span className={styles.topicCaption}>{name}</span> : null}
      </span>
    </button>
  );
}
