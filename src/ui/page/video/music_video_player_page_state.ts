import type { MusicState } from "../../../blocs/music_state";
import { GetListNewRelatedEvent, GetRelatedSongEvent } from "../../../blocs/video_event";
import { GetListNewRelatedState, GetRelatedSongState } from "../../../blocs/video_state";
import type { UrlModel } from "../../../core/model/file_model";
import type { SongModel } from "../../../core/model/song_model";
import { currentQualityTier, dataSettings } from "../../../core/util/data_settings";
import { PrefKeys, Prefs } from "../../../core/util/prefs";
import { chooseVideoEntry } from "../../../core/util/stream_quality";
import { Utils } from "../../../core/util/utils";
import type { OrientationControl } from "../../../platform/orientation";
import type { VideoPlayerFactory } from "../../../platform/video_player";
import type { ScreenWakeLock } from "../../../platform/wake_lock";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import type { PageContext } from "../../common/page_context";
import { eventBus } from "../../eventbus/event_bus";
import { ShowControlWhenCompleteVideoEvent, UrlVideoErrorEvent } from "../../eventbus/events";
import { VideoPlayerModel } from "./video_player_model";

export type VideoLayoutMode = "portrait" | "sideBySide" | "fullScreen";

export interface VideoPlatform {
  createPlayer: VideoPlayerFactory;
  wakeLock: ScreenWakeLock;
  orientation: OrientationControl;
  /** How many device pixels wide the player is drawn, for the quality that fills it. */
  playerWidthPx?: () => number;
}

const ALL_ORIENTATIONS = ["portraitUp", "landscapeLeft", "landscapeRight"] as const;
const LANDSCAPE = ["landscapeLeft", "landscapeRight"] as const;

/** The music-video page: one video, its related list, automatic continuation and the layouts. */
export class MusicVideoPlayerPageState extends MusicStatefulPageState {
  model: VideoPlayerModel | undefined;
  autoNext = true;
  videoError = false;
  related: SongModel[] = [];
  current: SongModel;
  readyForNext = true;
  completed = false;
  /** Full screen entered by our button where the browser would not turn the screen. */
  forcedLandscape = false;
  private errorSubscription: (() => void) | undefined;
  private orientationSubscription: (() => void) | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The quality the listener chose last, kept for the next video and the next visit. */
  private preferredQuality: string | undefined;
  private disposed = false;

  constructor(
    ctx: PageContext,
    song: SongModel,
    readonly platform: VideoPlatform,
  ) {
    super(ctx);
    this.current = song;
  }

  /** The landscape layout shows whenever the viewport is landscape, or full screen was forced. */
  get landscape(): boolean {
    return this.forcedLandscape || this.platform.orientation.isLandscape();
  }

  /**
   * Which layout to draw. A wide, landscape-shaped window (`sideBySide`) has room for the
   * player beside the related list, so there only full screen fills the window; a phone turned
   * sideways fills it with the video as before.
   */
  layoutMode(sideBySide: boolean): VideoLayoutMode {
    if (!sideBySide) return this.landscape ? "fullScreen" : "portrait";
    return this.forcedLandscape || this.platform.orientation.isFullscreen() ? "fullScreen" : "sideBySide";
  }

  override initState(): void {
    super.initState();
    this.print("Start video");
    void this.platform.wakeLock.enable();
    void this.ctx.player.transportControls.pause();
    this.listenTo(this.ctx.videoBloc, (state) => this.onState(state));
    this.requestRelated(this.current);
    this.errorSubscription = eventBus.on(UrlVideoErrorEvent, () => {
      this.videoError = true;
      this.setState();
    });
    this.orientationSubscription = this.platform.orientation.onChange(() => {
      if (this.forcedLandscape && !this.platform.orientation.isFullscreen()) this.forcedLandscape = false;
      this.setState();
    });
    void this.platform.orientation.setPreferredOrientations([...ALL_ORIENTATIONS]);
    // The stored choice is read from memory once the store is open (it is by the time a video
    // can be opened), so the player starts a moment later at most.
    void Prefs.getStringValue(PrefKeys.VIDEO_QUALITY)
      .catch(() => undefined)
      .then((quality) => {
        if (this.disposed) return;
        this.preferredQuality = quality;
        this.setUpPlayer(this.current);
      });
  }

  private requestRelated(song: SongModel): void {
    if (song.isNews) this.ctx.videoBloc.add(new GetListNewRelatedEvent({ newId: song.id ?? 0 }));
    else this.ctx.videoBloc.add(new GetRelatedSongEvent({ songId: song.id ?? 0 }));
  }

  onState(state: MusicState): void {
    if (state instanceof GetRelatedSongState && state.data) {
      this.related = [...state.data];
      this.setState();
    } else if (state instanceof GetListNewRelatedState && state.data) {
      this.related = Utils.convertNewModelToSongModelList(state.data);
      this.setState();
    }
  }

  private releaseModel(): void {
    const old = this.model;
    if (!old) return;
    old.removeListener(this.completionListener);
    void old.controller.pause();
    old.controller.dispose();
    this.model = undefined;
  }

  /** Sets up the player for a song; without video links it shows the error row. */
  setUpPlayer(song: SongModel): void {
    this.videoError = false;
    this.releaseModel();
    const videos = song.file?.video;
    if (!videos || videos.length === 0) {
      this.videoError = true;
      this.setState();
      return;
    }
    this.model = new VideoPlayerModel(song, this.platform.createPlayer, this.startQuality(videos));
    this.model.addListener(this.completionListener);
    void Utils.updateTotalView(song);
  }

  /**
   * The quality a new video starts in: the streaming setting, the link and the player's size
   * decide; with Standard the quality last chosen in the menu stands, as it always has.
   */
  private startQuality(videos: readonly UrlModel[]): string | undefined {
    const standard = dataSettings().streamingQuality === "standard";
    const width = this.platform.playerWidthPx?.() ?? 0;
    const entry = chooseVideoEntry(
      videos,
      currentQualityTier(),
      width,
      standard ? this.preferredQuality : undefined,
    );
    return entry?.name;
  }

  readonly completionListener = (): void => {
    const model = this.model;
    if (!model) return;
    const value = model.playerValue;
    if (Math.round(value.position) === 0) this.readyForNext = true;
    if (value.duration === undefined || value.position < value.duration) return;
    if (!this.autoNext) {
      this.completed = true;
      eventBus.fire(new ShowControlWhenCompleteVideoEvent());
      return;
    }
    if (this.related.length === 0 || !this.readyForNext) return;
    this.readyForNext = false;
    this.completed = false;
    const [next, ...rest] = this.related;
    this.setUpPlayer(next);
    this.current = next;
    this.related = [...rest, next];
    this.setState();
  };

  setAutoNext(value: boolean): void {
    this.autoNext = value;
    this.print(String(value));
    this.setState();
  }

  /** A tap on a related row plays it, if the connection allows. */
  onRelatedTap(song: SongModel): void {
    if (!this.checkInternet()) return;
    this.setUpPlayer(song);
    this.current = song;
    this.requestRelated(song);
    this.setState();
  }

  /** Portrait quality menu: follows the choice only when a quality is in use. */
  selectQualityPortrait(name: string): void {
    this.print("select");
    if (this.model?.currentQuality !== undefined) this.chooseQuality(name);
  }

  selectQualityLandscape(name: string): void {
    if (this.model) this.chooseQuality(name);
  }

  private chooseQuality(name: string): void {
    const model = this.model;
    if (!model) return;
    model.currentQuality = name;
    // Only a quality this video offers is worth remembering (an unnamed one never is).
    if (name !== "" && model.findUrlQuality(name)) {
      this.preferredQuality = name;
      void Prefs.setStringValue(PrefKeys.VIDEO_QUALITY, name).catch(() => {});
    }
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  async enterFullScreen(): Promise<void> {
    this.print("click full screen");
    const o = this.platform.orientation;
    // Full screen first: browsers grant the orientation lock only to a full-screen page.
    const fullscreen = await o.enterFullscreen();
    await o.setPreferredOrientations([...LANDSCAPE]);
    // Where the screen will not turn (orientation locks are often refused), or a wide window
    // will not go full screen, the full-screen layout stands in for it.
    if (!o.isLandscape() || !fullscreen) this.forcedLandscape = true;
    this.setState();
    this.later(3000, () => void o.setPreferredOrientations([...LANDSCAPE]));
  }

  async exitFullScreen(): Promise<void> {
    const o = this.platform.orientation;
    await o.setPreferredOrientations(["portraitUp"]);
    this.forcedLandscape = false;
    await o.exitFullscreen();
    this.setState();
    this.later(3000, () => void o.setPreferredOrientations([...ALL_ORIENTATIONS]));
  }

  /**
   * Back (the system button, Escape, or the bar's back button): full screen is left first and
   * the page stays; otherwise the page closes (from the landscape layout with ""). Always
   * handled here.
   */
  onBackPressed(): boolean {
    if (this.forcedLandscape || this.platform.orientation.isFullscreen()) void this.exitFullScreen();
    else if (this.landscape) void this.backFromLandscape();
    else this.ctx.navigator.pop();
    return true;
  }

  /** The landscape layout shown by a turned screen, not by full screen: closes the page with "". */
  async backFromLandscape(): Promise<void> {
    const o = this.platform.orientation;
    await o.setPreferredOrientations(["portraitUp"]);
    this.forcedLandscape = false;
    await o.exitFullscreen();
    this.ctx.navigator.pop("");
  }

  /** Play/pause of the centre button: replay from 0 when the video has ended. */
  togglePlay(): void {
    const c = this.model?.controller;
    if (!c) return;
    const v = c.value;
    const finished = v.duration !== undefined && v.position >= v.duration;
    if (v.isPlaying && !finished) void c.pause();
    else if (finished) void c.seekTo(0).then(() => c.play());
    else void c.play();
  }

  /** Keyboard seeking: within the video, once its length is known; playing or paused stays so. */
  seekBy(deltaMs: number): void {
    const c = this.model?.controller;
    const duration = c?.value.duration;
    if (!c || duration === undefined) return;
    void c.seekTo(Math.min(duration, Math.max(0, c.value.position + deltaMs)));
  }

  override dispose(): void {
    this.disposed = true;
    // The orientation delays must not steer the screen once the page has gone.
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.releaseModel();
    void this.platform.orientation.setPreferredOrientations(["portraitUp"]);
    void this.platform.orientation.exitFullscreen();
    super.dispose();
    void this.platform.wakeLock.disable();
    this.errorSubscription?.();
    this.orientationSubscription?.();
  }
}
