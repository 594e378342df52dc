import { createContext, useContext } from "react";

/** Lets either page of the full player view turn to the other (the header dots). */
export interface PlayerPager {
  index: number;
  showPage(index: number): void;
  /** Wide screens show both pages at once: no dots, one set of controls. */
  sideBySide: boolean;
}

export const PlayerPagerContext = createContext<PlayerPager>({
  index: 1,
  showPage: () => {},
  sideBySide: false,
});

export function usePlayerPager(): PlayerPager {
  return useContext(PlayerPagerContext);
}
