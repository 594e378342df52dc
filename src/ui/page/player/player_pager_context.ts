import { createContext, useContext } from "react";

/** Lets either page of the full player view turn to the other (the header dots). */
export interface PlayerPager {
  index: number;
  showPage(index: number): void;
}

export const PlayerPagerContext = createContext<PlayerPager>({ index: 1, showPage: () => {} });

export function usePlayerPager(): PlayerPager {
  return useContext(PlayerPagerContext);
}
