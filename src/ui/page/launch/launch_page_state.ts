import { createElement } from "react";
import { GetVersionAppEvent, UpdateTimeListenEvent } from "../../../blocs/video_event";
import { GetVersionAppState, UpdateTimeListenState } from "../../../blocs/video_state";
import { fillIn } from "../../../core/localization/app_localizations";
import { RequestUpdateTotalViewListen, TimesListen } from "../../../core/model/times_listen";
import { VersionModel } from "../../../core/model/version_model";
import { answeredAt, type ParentResponse } from "../../../core/service/api_service";
import { PrefKeys, Prefs } from "../../../core/util/prefs";
import { readDataFresh } from "../../../core/util/utils_base";
import { afterDelay } from "../../../platform/animation_frame";
import { getTabs } from "../../../platform/tabs";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import type { PageContext } from "../../common/page_context";
import { UpdateAppDialog } from "../../dialog/update_app_dialog";

/** The version the check asks about. */
export const VERSION_CODE = 4;
/** Wait before moving on when the version check gave no usable answer. */
export const FAILED_CHECK_DELAY_MS = 3000;
/** Wait before moving on when no prompt is needed, or after the prompt was cancelled. */
export const NEXT_PAGE_DELAY_MS = 1000;
/** How long an upload of the listen counts may go unanswered before the next tab may try. */
export const UPLOAD_ANSWER_TIMEOUT_MS = 60_000;

export interface LaunchDeps {
  /** The installed version name. */
  version(): Promise<string>;
  /** The store page, opened by the update button. */
  storeUrl: string;
  openUrl(url: string): void;
}

type DialogResult = "update" | "cancel";

function intOrUndefined(v: unknown): number | undefined {
  return typeof v === "number" && Number.isInteger(v) ? v : undefined;
}

/** One stored listen count read key by key; a malformed entry gives none. */
function readTimesListen(entry: unknown): TimesListen | undefined {
  if (entry === null || typeof entry !== "object" || Array.isArray(entry)) return undefined;
  const m = entry as Record<string, unknown>;
  const songId = intOrUndefined(m.songId);
  if (songId === undefined) return undefined;
  return new TimesListen({
    songId,
    timesListen: intOrUndefined(m.timesListen),
    dateListen: intOrUndefined(m.dateListen),
    type: typeof m.type === "string" ? m.type : undefined,
  });
}

/**
 * The launch screen (SplashScreenState): uploads pending listen counts, checks the version,
 * prompts for an update when asked to, then replaces itself by the tabs or the sign-in page.
 */
export class SplashScreenState extends MusicStatefulPageState {
  isLogin = false;
  version = "";
  isShowUpdate = false;
  private showUpdateRead: Promise<void> = Promise.resolve();
  /** The cancels of the waits under way. */
  private readonly timers = new Set<() => void>();

  constructor(
    ctx: PageContext,
    private readonly deps: LaunchDeps,
  ) {
    super(ctx);
  }

  override initState(): void {
    super.initState();
    this.listenTo(this.ctx.videoBloc, (state) => this.onVideoState(state));
    void this.updateTimesListen();
    this.showUpdateRead = this.getIsCheckShowUpdate();
    void this.readVersion();
  }

  /**
   * Uploads the pending listen counts and, once the backend took them, removes exactly those.
   * One tab uploads at a time, so a tab starting meanwhile finds them gone instead of sending
   * them twice; counts made during the upload stay for the next one.
   */
  updateTimesListen(): Promise<void> {
    return getTabs().withLock("listens.upload", async () => {
      const stored = await readDataFresh(PrefKeys.KEY_UPDATE_TOTAL_VIEW_SONG);
      const entries = stored.map(readTimesListen).filter((t): t is TimesListen => t !== undefined);
      if (entries.length === 0 || !this.mounted) return;
      const answer = this.nextUploadAnswer();
      this.ctx.videoBloc.add(
        new UpdateTimeListenEvent({ request: new RequestUpdateTotalViewListen({ timesListen: entries }) }),
      );
      if ((await answer)?.response?.code === 200) await this.removeTimesListen(entries);
    });
  }

  async removeTimesListen(uploaded: readonly TimesListen[]): Promise<void> {
    // Loaded only when there were counts to send: a first start does without it.
    const { removeUploadedListens } = await import("../../../core/util/utils_play");
    return removeUploadedListens(uploaded);
  }

  /** The next upload answer, heard on the machine itself so that it counts after this page has gone. */
  private nextUploadAnswer(): Promise<UpdateTimeListenState | undefined> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        stop();
        resolve(undefined);
      }, UPLOAD_ANSWER_TIMEOUT_MS);
      const stop = this.ctx.videoBloc.listen((state: unknown) => {
        if (!(state instanceof UpdateTimeListenState)) return;
        clearTimeout(timer);
        stop();
        resolve(state);
      });
    });
  }

  async getIsCheckShowUpdate(): Promise<void> {
    this.isShowUpdate = (await Prefs.getBooleanValue(PrefKeys.SHOW_UPDATE)) ?? false;
  }

  private async readVersion(): Promise<void> {
    try {
      this.version = await this.deps.version();
    } catch (e) {
      this.print(`version unknown: ${String(e)}`);
    }
    if (!this.mounted) return;
    this.ctx.videoBloc.add(new GetVersionAppEvent({ versionCode: VERSION_CODE }));
  }

  onVideoState(state: unknown): void {
    this.print(state);
    // The upload's answer is taken by updateTimesListen.
    if (!(state instanceof GetVersionAppState)) return;
    const response = state.response;
    if (response?.code !== 200) {
      this.goOnAfter(this.sinceAnswer(response, FAILED_CHECK_DELAY_MS));
      return;
    }
    let model: VersionModel;
    try {
      model = VersionModel.fromJson(response.body);
    } catch (e) {
      // An answer we cannot read counts as no answer: go on, as after a failed check.
      this.print(`version reply unreadable: ${String(e)}`);
      this.goOnAfter(this.sinceAnswer(response, FAILED_CHECK_DELAY_MS));
      return;
    }
    const message = fillIn(this.translate("msg_update_version"), {
      installed: this.version,
      latest: model.value ?? "",
    });
    void this.showDialogUpdateApp(model, this.translate("title_update"), message, response);
  }

  /**
   * What is left of a hold that runs from the version answer: the answer may have come in a
   * while before this page could take it (the page's first render at start-up), and that time
   * counts as held.
   */
  private sinceAnswer(response: ParentResponse | null | undefined, ms: number): number {
    const at = response ? answeredAt(response) : undefined;
    if (at === undefined) return ms;
    return Math.min(ms, Math.max(0, ms - (Date.now() - at)));
  }

  async showDialogUpdateApp(
    model: VersionModel,
    title: string,
    message: string,
    response?: ParentResponse,
  ): Promise<void> {
    if (model.forceUpdate === true) {
      await this.openDialog(title, message, true);
      return;
    }
    await this.showUpdateRead;
    if (model.update !== true || this.isShowUpdate) {
      this.goOnAfter(this.sinceAnswer(response, NEXT_PAGE_DELAY_MS));
      return;
    }
    await Prefs.setBooleanValue(PrefKeys.SHOW_UPDATE, true);
    const result = await this.openDialog(title, message, false);
    // Cancel (or dismissing the prompt) goes on; after the update button the launch page stays.
    if (result !== "update") this.goOnAfter(NEXT_PAGE_DELAY_MS);
  }

  private openDialog(title: string, message: string, force: boolean): Promise<DialogResult | undefined> {
    return this.ctx.dialogs.show<DialogResult>(
      (close) =>
        createElement(UpdateAppDialog, {
          title,
          message,
          isForceUpdate: force,
          updateLabel: this.translate("title_update"),
          cancelLabel: this.translate("title_btn_cancel"),
          onUpdate: () => {
            if (this.deps.storeUrl) this.deps.openUrl(this.deps.storeUrl);
            else this.print("no store page configured");
            close("update");
          },
          onCancel: force ? undefined : () => close("cancel"),
        }),
      // A forced prompt cannot be put away; neither prompt closes on a tap beside it.
      { dismissible: !force, barrierDismissible: false },
    );
  }

  async navigationPage(): Promise<void> {
    this.isLogin = (await Prefs.getBooleanValue(PrefKeys.CHECK_LOGIN)) ?? false;
    if (!this.mounted) return;
    void this.ctx.navigator.pushReplacementNamed(this.isLogin ? "mainHome" : "login");
  }

  /**
   * Leaves for the next page after `ms`, and meanwhile builds that page unseen under this one,
   * so that it shows at once when the time is up. Which page is read again when leaving.
   */
  private goOnAfter(ms: number): void {
    void Prefs.getBooleanValue(PrefKeys.CHECK_LOGIN)
      .then((signedIn) => {
        if (this.mounted) this.ctx.navigator.prepareReplacement(signedIn ? "mainHome" : "login");
      })
      .catch((e: unknown) => this.print(`next page not built ahead: ${String(e)}`));
    this.after(ms, () => this.navigationPage());
  }

  private after(ms: number, fn: () => void): void {
    // The hold ends on time even while the page is busy building the next page under it.
    const cancel = afterDelay(ms, () => {
      this.timers.delete(cancel);
      if (this.mounted) fn();
    });
    this.timers.add(cancel);
  }

  override dispose(): void {
    for (const cancel of this.timers) cancel();
    this.timers.clear();
    super.dispose();
  }
}
