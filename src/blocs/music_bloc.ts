/*
 * Turns account, search and link events into states. `mapEventToState` asks `workFor` for the
 * operation that fits the event, announces loading, runs the operation and yields its result or a
 * failure state. Picking the operation and running it are separate steps, so an event without one
 * leaves no trace and loading always comes before the request. The account and audio services are
 * at hand from construction, while the catalogue code is fetched when a link event first needs it.
 */
import { AccountService } from "../core/service/account_service";
import type { ApiService } from "../core/service/api_service";
import { AudioService } from "../core/service/audio_service";
import type { VideoService } from "../core/service/video_service";
import { Bloc, errorText } from "./bloc";
import { catalogueCode } from "./catalogue_code";
import { releaseLinkBusyFlag } from "./link_busy_flags";
import * as E from "./music_bloc_event";
import * as S from "./music_bloc_state";
import type { MusicEvent } from "./music_event";
import { ErrorState, LoadingState, type MusicState } from "./music_state";
import { GetLinkUrlMvEvent, GetLinkUrlSongEvent, ReloadDataDonwloadEvent } from "./video_event";
import { GetLinkUrlMvState, GetLinkUrlSongState, ReloadDataDonwloadState } from "./video_state";

type Services = {
  accountService: typeof AccountService;
  audioService: typeof AudioService;
  videoService: typeof VideoService;
};

/**
 * The account and search machine: sign-in, code requests, sign-out, search and the search page's
 * tab changes and links. It leaves the stored preferences to the sign-in operation and the pages.
 */
export class MusicBloc extends Bloc<MusicEvent, MusicState> {
  private readonly services: Omit<Services, "videoService">;
  /**
   * Kept apart from `services` because it has no ready default: when undefined, the link branches
   * load the catalogue code.
   */
  private readonly injectedVideo: typeof VideoService | undefined;

  constructor(
    readonly api: ApiService,
    services: Partial<Services> = {},
  ) {
    super();
    this.services = {
      accountService: services.accountService ?? AccountService,
      audioService: services.audioService ?? AudioService,
    };
    this.injectedVideo = services.videoService;
  }

  protected async *mapEventToState(event: MusicEvent): AsyncGenerator<MusicState> {
    // Answered before the general path, so it has no loading state. Two in a row therefore give
    // one state, the second being equal to the first.
    if (event instanceof ReloadDataDonwloadEvent) {
      yield new ReloadDataDonwloadState();
      return;
    }
    const work = this.workFor(event);
    if (!work) return;
    yield new LoadingState();
    let result: MusicState;
    try {
      // Awaited inside the `try`, so a rejection becomes a state. Otherwise listeners would be
      // left at LoadingState.
      result = await work();
    } catch (e) {
      // Sign-out ends signed out whatever happened on the way: the page clears the flag on this state.
      result =
        event instanceof E.LogoutEvent ? new S.LogoutState() : new ErrorState({ message: errorText(e) });
    }
    // Must stay before the `yield`: listeners run before the generator resumes, so a release after
    // it would come too late for them.
    releaseLinkBusyFlag(event);
    yield result;
  }

  private workFor(event: MusicEvent): (() => Promise<MusicState>) | undefined {
    const api = this.api;
    const { accountService: account, audioService: audio } = this.services;
    // A function, so that sign-in and search do not load the catalogue code.
    const video = () => (this.injectedVideo ? Promise.resolve(this.injectedVideo) : catalogueCode());
    if (event instanceof E.LoginEvent)
      return async () => new S.LoginState({ code: await account.login(api, event.otp, event.phoneNumber) });
    if (event instanceof E.GetOTPEvent)
      return async () =>
        new S.GetOTPState({ code: await account.getOTP(api, event.phoneNumber), fromPage: event.fromPage });
    if (event instanceof E.LogoutEvent)
      return async () => {
        await account.logOut(api);
        return new S.LogoutState();
      };
    if (event instanceof E.SearchEvent)
      return async () => new S.SearchState({ data: await audio.search(api, event.text) });
    // Makes no request, but still goes through the loading path, so that choosing the same tab
    // twice is delivered twice.
    if (event instanceof E.SearchChangeTabEvent)
      return async () => new S.SearchChangeTabState({ index: event.index });
    if (event instanceof GetLinkUrlSongEvent)
      return async () =>
        new GetLinkUrlSongState({
          response: await (await video()).getUrlSong(api, event.bodyRequest),
          action: event.action,
          fromPage: event.fromPage,
          toPage: event.toPage,
        });
    if (event instanceof GetLinkUrlMvEvent)
      return async () =>
        new GetLinkUrlMvState({
          response: await (await video()).getUrlMv(api, event.songId),
          fromPage: event.fromPage,
          toPage: event.toPage,
        });
    return undefined;
  }
}
