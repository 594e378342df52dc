import { definitions } from "../resource/definitions";
import type { MusicEvent } from "./music_event";
import { GetLinkUrlMvEvent, GetLinkUrlSongEvent } from "./video_event";

/**
 * Ends the busy flag of a song-link or video-link request once the machine has its outcome,
 * answer or failure, before any page hears it: the page that set the flag may be gone by then
 * (a search tab unmounted while its request was out), and a flag left set would make every
 * later song or video tap in the app ignored.
 */
export function releaseLinkBusyFlag(event: MusicEvent): void {
  if (event instanceof GetLinkUrlSongEvent) definitions.isLoadUrlSong = false;
  else if (event instanceof GetLinkUrlMvEvent) definitions.isLoadUrlVideo = false;
}
