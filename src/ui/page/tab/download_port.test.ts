/*
 * Checks how download reports change the downloaded list, the running list, the saved texts and
 * the progress figures, and how the saved texts are read back at start-up. Downloads are started
 * through the real download action against in-memory stores; reports are then passed in directly
 * or posted on the channel. The lists in definitions and the progress store are shared, so they
 * are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ReloadDataDonwloadEvent } from "../../../blocs/video_event";
import { SongModel } from "../../../core/model/song_model";
import { downloadProgress } from "../../../core/util/download_progress";
import { PrefKeys } from "../../../core/util/prefs";
import { checkSongDownloaded } from "../../../core/util/utils_download";
import { MemoryDownloadedFiles, setDownloadedFiles } from "../../../platform/downloader/documents_store";
import { DOWNLOADER_PORT_NAME, DownloadTaskStatus } from "../../../platform/downloader/download_task_status";
import { setDownloader } from "../../../platform/downloader/downloader";
import { MemoryDownloader } from "../../../platform/downloader/memory_downloader";
import { definitions } from "../../../resource/definitions";
import { trackOf } from "../../../test_support/download_fixtures";
import { createFakePageContext } from "../../../test_support/fake_page_context";
import { installMemoryStores } from "../../../test_support/memory_stores";
import { downLoadMediaItem } from "../../common/download_actions";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import { bindDownloadPort, onDownloadReport, readDownloadedList } from "./download_port";

/**
 * Adds nothing: the download functions need a page state, not a particular screen.
 */
class Page extends MusicStatefulPageState {}

const { complete, failed, running } = DownloadTaskStatus;
/**
 * Kept in a variable so that tests can add or remove file paths behind the list's back.
 */
let files: MemoryDownloadedFiles;

function setUp() {
  const fake = createFakePageContext();
  const page = new Page(fake.ctx);
  let repaints = 0;
  page.subscribe(() => repaints++);
  // The count is returned as a function, since a plain number would stay at its value from setUp.
  return { ...fake, page, repaints: () => repaints };
}

/** A download started through the real action, so the record is what the app tracks. */
async function startDownload(page: Page, id: number): Promise<string> {
  await downLoadMediaItem(page, 0, trackOf(id));
  // The newest record is last, and its downloadId is the task id that later reports must carry.
  const record = definitions.listSongDownloading.at(-1);
  return record?.downloadId ?? "";
}

/**
 * Tests that imitate a restart replace this, and stored then reads from the new store.
 */
let prefs: ReturnType<typeof installMemoryStores>["prefs"];

beforeEach(() => {
  setDownloader(new MemoryDownloader());
  files = new MemoryDownloadedFiles();
  setDownloadedFiles(files);
  prefs = installMemoryStores().prefs;
  // Emptied in place, so code that already holds this array sees it empty as well.
  definitions.listSongDownloaded.splice(0);
  definitions.listSongDownloading = [];
  downloadProgress.clear();
});
afterEach(() => downloadProgress.clear());

/**
 * Gives null when nothing was saved, which differs from a saved empty list.
 */
const stored = () => JSON.parse(prefs.getString(PrefKeys.KEY_DOWNLOAD_SONG) ?? "null");

describe("download reports", () => {
  it("a completion moves the tracked record to the saved downloaded list and reloads both machines", async () => {
    const { page, toasts, videoBloc, musicBloc, repaints } = setUp();
    const taskId = await startDownload(page, 7);
    await onDownloadReport(page, [taskId, running, 40]);
    expect(downloadProgress.progressOfSong(7)).toBe(40);
    await onDownloadReport(page, [taskId, complete, 100]);
    // Gives pending work one timer turn to finish before the saved text is compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(definitions.listSongDownloaded.map((m) => m.mediaId)).toEqual(["7"]);
    expect(stored()).toEqual([definitions.listSongDownloaded[0].toJson()]);
    expect(stored()[0]).toMatchObject({
      downloadId: taskId,
      extras: { isDownloaded: true, filePathDownload: "/documents/7Song 7.mp3" },
    });
    expect(toasts.at(-1)).toBe("title_downloaded");
    expect(videoBloc.eventsOf(ReloadDataDonwloadEvent)).toHaveLength(1);
    expect(musicBloc.eventsOf(ReloadDataDonwloadEvent)).toHaveLength(1);
    expect(repaints()).toBeGreaterThan(0);
    // A finished download leaves no progress entry, though it stood at 40 before.
    expect(downloadProgress.progressOfSong(7)).toBeUndefined();
  });

  it("a completion whose task id is unknown adds and saves nothing", async () => {
    const { page, toasts, videoBloc } = setUp();
    await startDownload(page, 7);
    // Starting the download may already have shown a message, so the list is cleared to catch just
    // those caused by the report.
    toasts.length = 0;
    await onDownloadReport(page, ["someone-else", complete, 100]);
    expect([definitions.listSongDownloaded, toasts, videoBloc.events]).toEqual([[], [], []]);
    expect(prefs.getString(PrefKeys.KEY_DOWNLOAD_SONG)).toBeUndefined();
  });

  it("every tracked completion is listed, also when several ran at once", async () => {
    const { page } = setUp();
    const ids = [await startDownload(page, 1), await startDownload(page, 2), await startDownload(page, 3)];
    // Reports arrive as 3, 1, 2, and the list must follow that order of completion, not the order
    // of starting.
    for (const id of [ids[2], ids[0], ids[1]]) await onDownloadReport(page, [id, complete, 100]);
    expect(definitions.listSongDownloaded.map((m) => m.mediaId)).toEqual(["3", "1", "2"]);
  });

  it.each([
    ["no_space", ["txt_download_no_space"]],
    ["network", []],
    [undefined, []],
  ])("a failure (%s) lists nothing and tells the listener only about space", async (reason, messages) => {
    const { page, toasts } = setUp();
    const taskId = await startDownload(page, 7);
    toasts.length = 0;
    // The reason is an optional fourth element, so the undefined row sends a report of three.
    await onDownloadReport(page, reason ? [taskId, failed, 30, reason] : [taskId, failed, 30]);
    expect(definitions.listSongDownloaded).toEqual([]);
    expect(toasts).toEqual(messages);
    expect(downloadProgress.progressOfSong(7)).toBeUndefined();
  });

  it("a failure also drops downloaded records whose file has gone", async () => {
    const { page } = setUp();
    const id = await startDownload(page, 1);
    await onDownloadReport(page, [id, complete, 100]);
    // The record of song 1 stays in the list while its file disappears. The failure of song 2 then
    // triggers the cleanup, and as song 2 is not added either, the list ends up empty.
    files.paths.clear();
    await onDownloadReport(page, [await startDownload(page, 2), failed, 0]);
    expect(definitions.listSongDownloaded).toEqual([]);
  });

  it("the bound port receives what the manager posts on downloader_send_port", async () => {
    const { page } = setUp();
    const taskId = await startDownload(page, 9);
    const unbind = bindDownloadPort(page);
    // Binding again returns the same release function, so the reports are not handled twice.
    expect(bindDownloadPort(page)).toBe(unbind);
    // A BroadcastChannel does not deliver to the object that posted, so the test sends through a
    // second channel of the same name.
    const sender = new BroadcastChannel(DOWNLOADER_PORT_NAME);
    sender.postMessage([taskId, running, 50]);
    // A malformed message must be skipped without stopping the valid one after it.
    sender.postMessage(["junk"]);
    sender.postMessage([taskId, complete, 100]);
    // Channel messages arrive asynchronously, hence the polling.
    await expect.poll(() => definitions.listSongDownloaded.map((m) => m.mediaId)).toEqual(["9"]);
    unbind();
    sender.postMessage([await startDownload(page, 10), complete, 100]);
    // Nothing signals that a message was ignored, so the test waits a moment before checking that
    // song 10 was not added.
    await new Promise((r) => setTimeout(r, 50));
    expect(definitions.listSongDownloaded.map((m) => m.mediaId)).toEqual(["9"]);
    sender.close();
  });
});

describe("reading the stored list at start-up", () => {
  it("finds the songs downloaded in an earlier run", async () => {
    const { page } = setUp();
    await onDownloadReport(page, [await startDownload(page, 4), complete, 100]);
    await onDownloadReport(page, [await startDownload(page, 5), complete, 100]);
    await new Promise((r) => setTimeout(r, 0));
    const text = prefs.getString(PrefKeys.KEY_DOWNLOAD_SONG);
    // A restart: memory is gone, the stored text stays.
    definitions.listSongDownloaded.splice(0);
    // The new store is seeded with the saved text alone, so what is read next can only come from
    // there.
    prefs = installMemoryStores({ [PrefKeys.KEY_DOWNLOAD_SONG]: text ?? "" }).prefs;
    await readDownloadedList();
    expect(definitions.listSongDownloaded.map((m) => [m.mediaId, m.isPlaying])).toEqual([
      ["4", false],
      ["5", false],
    ]);
    const song = new SongModel({ id: 5, singer: [] });
    expect(checkSongDownloaded(song)).toBe(true);
    // The check also writes the path onto the song it is given. This song was built without a
    // name, so the path must come from the stored record.
    expect(song.filePathDownload).toBe("/documents/5Song 5.mp3");
    expect(checkSongDownloaded(new SongModel({ id: 6, singer: [] }))).toBe(false);
  });

  it.each([
    ["text that is not JSON", "[{not json"],
    ["an object instead of a list", '{"mediaId":"1"}'],
    ["an empty text", ""],
  ])("%s leaves the list empty", async (_, text) => {
    // An entry is put in first, so the empty result shows that reading clears old contents even
    // when the text is unusable.
    definitions.listSongDownloaded.push(trackOf(1));
    installMemoryStores({ [PrefKeys.KEY_DOWNLOAD_SONG]: text });
    await readDownloadedList();
    expect(definitions.listSongDownloaded).toEqual([]);
  });

  it("skips a damaged record and keeps the others", async () => {
    const good = trackOf(2).toJson();
    // One record has a number as its mediaId and one is not an object; the good one stands between
    // them.
    installMemoryStores({ [PrefKeys.KEY_DOWNLOAD_SONG]: JSON.stringify([{ mediaId: 5 }, good, "x"]) });
    await readDownloadedList();
    expect(definitions.listSongDownloaded.map((m) => m.mediaId)).toEqual(["2"]);
  });
});

describe("downloads that outlive a reload", () => {
  it("a download finished while the page was gone joins the list; one still running is tracked again", async () => {
    // Kept in a variable because its task table is filled in after the reload.
    const manager = new MemoryDownloader();
    setDownloader(manager);
    const { page } = setUp();
    const done = await startDownload(page, 1);
    const stillRunning = await startDownload(page, 2);
    const failedId = await startDownload(page, 3);
    await new Promise((r) => setTimeout(r, 0));
    const text = prefs.getString("KEY_DOWNLOADING_SONG") ?? "";
    expect(JSON.parse(text).map((m: { mediaId: string }) => m.mediaId)).toEqual(["1", "2", "3"]);

    // A reload: memory is gone; the manager's table says how each task ended.
    definitions.listSongDownloading = [];
    downloadProgress.clear();
    prefs = installMemoryStores({ KEY_DOWNLOADING_SONG: text }).prefs;
    // Builds a row of the manager's task table; the test varies just the id, status and progress.
    const row = (taskId: string, status: DownloadTaskStatus, progress: number) => ({
      taskId,
      status,
      progress,
      url: "",
      savedDir: "/documents",
      fileName: "",
      showNotification: true,
      openFileFromNotification: false,
      requiresStorageNotLow: true,
      createdAt: 0,
    });
    manager.tasks = [row(done, complete, 100), row(stillRunning, running, 40), row(failedId, failed, 10)];
    // The finished song's file is placed at the path its record names, as if saved while the page
    // was away.
    files.paths.add("/documents/1Song 1.mp3");
    await readDownloadedList();

    expect(definitions.listSongDownloaded.map((m) => m.mediaId)).toEqual(["1"]);
    expect(stored().map((m: { mediaId: string }) => m.mediaId)).toEqual(["1"]);
    // The finished task moved to the other list and the failed one was dropped, leaving the
    // running one.
    expect(definitions.listSongDownloading.map((m) => m.downloadId)).toEqual([stillRunning]);
    // The progress of 40 comes from the manager's row, as the memory was cleared.
    expect(downloadProgress.progressOfSong(2)).toBe(40);
    expect(
      JSON.parse(prefs.getString("KEY_DOWNLOADING_SONG") ?? "").map((m: { mediaId: string }) => m.mediaId),
    ).toEqual(["2"]);

    // The running one completes in this run as any other.
    await onDownloadReport(page, [stillRunning, complete, 100]);
    // Song 2 joins after song 1, which shows that the restored record still matches its task id.
    expect(definitions.listSongDownloaded.map((m) => m.mediaId)).toEqual(["1", "2"]);
  });
});
