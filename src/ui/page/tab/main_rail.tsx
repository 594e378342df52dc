import { useSyncExternalStore } from "react";
import { useTranslate } from "../../../core/localization/localization_context";
import styles from "./main_rail.module.css";
import { MAIN_TAB_LABEL_KEYS, mainTab } from "./main_tab_selection";
import { TabIcon } from "./tab_icons";

/**
 * The main sections beside a page opened over the tabs, on wide screens: the same list the tab
 * page's rail shows, each taking the listener back to that tab (`onLeave` closes the pages). Plain links of a navigation
 * landmark, since they switch pages rather than panels of this one.
 */
export function MainRail(props: { onLeave: () => void }) {
  const translate = useTranslate();
  const current = useSyncExternalStore(
    (cb) => mainTab.addListener(cb),
    () => mainTab.value,
  );
  return (
    <nav className={styles.rail} aria-label={translate("a11y_main_sections")} data-testid="nav-rail">
      <ul className={styles.list}>
        {MAIN_TAB_LABEL_KEYS.map((key, i) => (
          <li key={key}>
            <button
              type="button"
              className={styles.item}
              data-current={i === current}
              onClick={() => {
                // The tab page follows the value, and shows once the pages over it are gone.
                mainTab.value = i;
                props.onLeave();
              }}
            >
              <TabIcon index={i} />
              <span>{translate(key)}</span>
            </button>
          </li>
        ))}
      </ul>
    </nav>
  );
}
