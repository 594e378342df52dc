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

/** A topic tile: only its banner, so the picture carries the name for screen readers. */
export function TopicItem({ topic, width, height, onTap }: TopicItemProps) {
  return (
    <button
      type="button"
      className={`${styles.reset} ${styles.tile}`}
      style={{ width, height }}
      onClick={onTap}
    >
      <RectangeImage width={width} height={width / 1.65} image={topic.image} alt={topic.name ?? ""} />
    </button>
  );
}
