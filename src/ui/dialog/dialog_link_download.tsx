import { useTranslate } from "../../core/localization/localization_context";
import { readFileValue } from "../../core/model/file_model";
import { formatFileSize } from "../../core/util/utils_base";
import type { MusicMetadata } from "../../music_player/music_metadata";
import { DialogButton, DialogFrame, DialogLine } from "./dialog_frame";
import styles from "./dialog_link_download.module.css";

/**
 * The audio qualities a track offers, read from the song record kept in its extras: the label
 * and, when the backend told it, the file's size ("320 kbps · 8,1 MB").
 */
export function audioQualities(metadata: MusicMetadata): string[] {
  try {
    const file = readFileValue((metadata.extras as Record<string, unknown> | null)?.file);
    return (file?.audio ?? []).map((a) => {
      const name = a.name ?? "";
      return a.size === undefined ? name : `${name} · ${formatFileSize(a.size)}`;
    });
  } catch {
    return [];
  }
}

export interface DialogLinkDownloadProps {
  title: string;
  metadata: MusicMetadata;
  /** Called with the track and the index of the chosen quality, after the dialog closed. */
  onChoose: (metadata: MusicMetadata, index: number) => void;
  close: () => void;
}

/** Lets the listener pick the audio quality to download. */
export function DialogLinkDownload(props: DialogLinkDownloadProps) {
  const translate = useTranslate();
  const qualities = audioQualities(props.metadata);
  return (
    <DialogFrame
      title={props.title}
      buttons={<DialogButton label={translate("title_btn_cancel")} width={130} onClick={props.close} />}
    >
      <div className={styles.list}>
        {qualities.map((name, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the qualities are a fixed list; the index is the choice
            key={i}
            type="button"
            className={styles.row}
            onClick={() => {
              props.close();
              props.onChoose(props.metadata, i);
            }}
          >
            {name}
          </button>
        ))}
      </div>
      <DialogLine />
    </DialogFrame>
  );
}
