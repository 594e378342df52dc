/*
 * Offers the sleep timer's choices in a dialog and shows the time left as text. The dialog holds
 * no timer: it hands the pick to its caller through onChoose. The remaining-time text subscribes
 * to the timer for changes of state and keeps an interval of its own for the passing seconds,
 * because the timer publishes only when it is set, ends or moves its end.
 */
import { useEffect, useReducer, useSyncExternalStore } from "react";
import { useTranslate } from "../../../core/localization/localization_context";
import { translateWith } from "../../../core/localization/placeholders";
import { getTimeStamp } from "../../../core/util/utils_base";
import { DialogButton, DialogFrame, DialogLine } from "../../dialog/dialog_frame";
import rows from "../../dialog/dialog_link_download.module.css";
import styles from "./player.module.css";
import { SLEEP_MINUTES, type SleepChoice, type SleepTimerState } from "./sleep_timer_state";

/** The choices of the `title_sleep_timer` control; "off" turns a running timer off. */
export function SleepTimerDialog(props: {
  active: boolean;
  onChoose: (choice: SleepChoice | "off") => void;
  close: () => void;
}) {
  const translate = useTranslate();
  // Builds the click handler for one row, so each button carries its own choice. The dialog is
  // told to close before the choice is reported.
  const choose = (choice: SleepChoice | "off") => () => {
    props.close();
    props.onChoose(choice);
  };
  return (
    <DialogFrame
      title={translate("title_sleep_timer")}
      buttons={<DialogButton label={translate("title_btn_cancel")} width={130} onClick={props.close} />}
    >
      <div className={rows.list}>
        {SLEEP_MINUTES.map((minutes) => (
          <button key={minutes} type="button" className={rows.row} onClick={choose(minutes)}>
            {translateWith(translate, "txt_sleep_minutes", { minutes })}
          </button>
        ))}
        <button type="button" className={rows.row} onClick={choose("endOfTrack")}>
          {translate("txt_sleep_end_of_track")}
        </button>
        {props.active ? (
          <button type="button" className={rows.row} onClick={choose("off")}>
            {translate("txt_sleep_off")}
          </button>
        ) : null}
      </div>
      <DialogLine />
    </DialogFrame>
  );
}

/** The time left, beside the player's title, drawn again every second while the timer runs. */
export function SleepTimerRemaining(props: { timer: SleepTimerState }) {
  const { timer } = props;
  const translate = useTranslate();
  // Both members are arrow functions held on the timer, so they keep their `this` when passed
  // bare. The snapshot object is replaced only on a publish, which gives React the stable value it
  // compares between renders.
  const snapshot = useSyncExternalStore(timer.subscribe, timer.getSnapshot);
  const [, tick] = useReducer((n: number) => n + 1, 0);
  // The snapshot stays the same object while time passes, so the counter exists only to force a
  // render. A new snapshot restarts the interval; turning the timer off or unmounting clears it.
  useEffect(() => {
    if (!snapshot.active) return;
    const every = setInterval(tick, 1000);
    return () => clearInterval(every);
  }, [snapshot]);
  if (!snapshot.active) return null;
  const left = timer.remainingMs();
  // Only the end-of-track choice can be active without a known end, so its label stands in for the
  // time. With 15 minutes chosen, one minute later `left` is about 840000 ms.
  const text = left === undefined ? translate("txt_sleep_end_of_track") : getTimeStamp(left);
  return (
    // A timer is not read out as it changes; its label says what it counts.
    <span
      className={styles.sleepRemaining}
      role="timer"
      aria-label={translateWith(translate, "a11y_sleep_remaining", { time: text })}
      data-testid="sleep-remaining"
    >
      {text}
    </span>
  );
}
