/*
 * Takes the download actions through starting a download, choosing its quality, cleaning the list
 * and playing from files, with an in-memory downloader, file set and stores in place of the
 * platform. The actions read and write module-wide state: the lists in definitions, the progress
 * table and the installed downloader. That state is therefore renewed before each test. A test
 * fills the lists it needs, builds a page with setUp, calls an action, and then reads what reached
 * the manager, the toasts, the dialogs or the lists.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { downloadProgress } from "../../core/util/download_progress";
import { PrefKeys } from "../../core/util/prefs";
import { MusicMetadata } from "../../music_player/music_metadata";
import { MemoryDownloadedFiles, setDownloadedFiles } from "../../platform/downloader/documents_store";
import { setDownloader } from "../../platform/downloader/downloader";
import { MemoryDownloader } from "../../platform/downloader/memory_downloader";
import { definitions } from "../../resource/definitions";
import { songWithQualities, trackOf } from "../../test_support/download_fixtures";
import { FakeMediaService } from "../../test_support/fake_media_service";
import { createFakePageContext } from "../../test_support/fake_page_context";
import { installMemoryStores } from "../../test_support/memory_stores";
import {
  deleteFileError,
  deleteFileErrorAndSave,
  downLoadMediaItem,
  downloadSong,
  playListSongDownload,
} from "./download_actions";
import { MusicStatefulPageState } from "./music_stateful_page_state";

/**
 * An empty subclass is enough, since the actions use only what a page inherits.
 */
class Page extends MusicStatefulPageState {}

let manager: MemoryDownloader;
let files: MemoryDownloadedFiles;

function setUp(player?: FakeMediaService) {
  const fake = createFakePageContext({ player: player?.player });
  return { ...fake, page: new Page(fake.ctx) };
}

/**
 * Builds a record as the downloaded list holds it; id 1 gets the path "/documents/1Song 1.mp3".
 * Passing null makes a record that names no file. The extras are spread into a new object before
 * the two fields are set.
 */
const downloaded = (id: number, path: string | null = `/documents/${id}Song ${id}.mp3`) => {
  const m = trackOf(id);
  m.extras = { ...m.extras, isDownloaded: true, filePathDownload: path };
  return m;
};

beforeEach(() => {
  manager = new MemoryDownloader();
  files = new MemoryDownloadedFiles();
  setDownloader(manager);
  setDownloadedFiles(files);
  installMemoryStores();
  definitions.listSongDownloaded = [];
  definitions.listSongDownloading = [];
  definitions.listSong = [];
  downloadProgress.clear();
});

afterEach(() => {
  downloadProgress.clear();
});

describe("downLoadMediaItem", () => {
  // The index is clamped to the links there are: with three qualities, 99 becomes min(99, 2) = 2,
  // the same link as index 2.
  it.each([
    [0, "http://media/4-0.mp3"],
    [1, "http://media/4-1.mp3"],
    [2, "http://media/4-2.mp3"],
    [3, "http://media/4-2.mp3"],
    [99, "http://media/4-2.mp3"],
  ])("quality index %i downloads %s", async (index, url) => {
    const { page, toasts } = setUp();
    await downLoadMediaItem(page, index, trackOf(4, ["64", "128", "320"]));
    expect(manager.enqueued.map((r) => r.url)).toEqual([url]);
    expect(toasts).toEqual(["txt_donwloading"]);
  });

  it("hands the manager a safe name in the documents directory and tracks the task", async () => {
    const { page } = setUp();
    // Slashes in a title would turn into folders below savedDir, so "/../" becomes "_._" and "?"
    // becomes "_". The song's id goes in front, which keeps equal titles apart.
    const track = trackOf(21, undefined, "Hits/../Vol 1?");
    await downLoadMediaItem(page, 1, track);
    expect(manager.enqueued).toEqual([
      {
        url: "http://media/21-1.mp3",
        savedDir: "/documents",
        fileName: "21Hits_._Vol 1_.mp3",
        showNotification: true,
        openFileFromNotification: false,
        requiresStorageNotLow: true,
      },
    ]);
    const [record] = definitions.listSongDownloading;
    expect(record.downloadId).toBe("task-1");
    expect(record.extras).toMatchObject({
      id: 21,
      isDownloaded: true,
      filePathDownload: "/documents/21Hits_._Vol 1_.mp3",
    });
    // The caller's track is not marked downloaded before the file exists.
    expect(track.extras).toMatchObject({ isDownloaded: false });
    // Progress is registered as soon as the task has an id, so the song reports 0 before any byte
    // has arrived.
    expect(downloadProgress.progressOfSong(21)).toBe(0);
  });

  // The check against the downloaded list comes before a link is picked, so the index plays no
  // part, not even 7, which is past the end.
  it.each([0, 1, 7])("refuses a song already downloaded, whatever quality %i", async (index) => {
    definitions.listSongDownloaded = [downloaded(4)];
    const { page, toasts } = setUp();
    await downLoadMediaItem(page, index, trackOf(4));
    expect(toasts).toEqual(["txt_already_downloaded"]);
    expect(manager.enqueued).toEqual([]);
    expect(definitions.listSongDownloading).toEqual([]);
  });

  // A refused task has the id null. Its record still joins the downloading list, but progress and
  // pending tracking are skipped because both are keyed by the task id.
  it("keeps tracking a task the manager could not create, without an id", async () => {
    manager.accept = false;
    const { page } = setUp();
    await downLoadMediaItem(page, 0, trackOf(4));
    expect(definitions.listSongDownloading.map((r) => r.downloadId)).toEqual([null]);
  });

  // The refusal returns before the first toast and before anything is queued or listed.
  it("does nothing visible when storage is refused", async () => {
    manager.permission = false;
    const { page, toasts } = setUp();
    await downLoadMediaItem(page, 0, trackOf(4));
    expect([toasts, manager.enqueued, definitions.listSongDownloading]).toEqual([[], [], []]);
  });
});

describe("downloadSong", () => {
  it("asks for the quality, downloads it, and keeps the downloads already in flight", async () => {
    const { page, dialogs } = setUp();
    await downLoadMediaItem(page, 0, trackOf(1));
    const started = downloadSong(page, songWithQualities(2));
    // Lets the awaited directory lookup finish so that the dialog is open. Awaiting started at
    // this point would hang, as it settles only after the dialog has closed.
    await new Promise((r) => setTimeout(r, 0));
    expect(dialogs.open).toHaveLength(1);
    // Closing with 1 picks the second quality, hence 2-1.mp3 below. The first song's record must
    // still be listed after it.
    dialogs.open[0].close(1);
    await started;
    expect(manager.enqueued.map((r) => r.url)).toEqual(["http://media/1-0.mp3", "http://media/2-1.mp3"]);
    expect(definitions.listSongDownloading.map((r) => r.downloadId)).toEqual(["task-1", "task-2"]);
  });

  it("starts nothing when the dialog is cancelled", async () => {
    const { page, dialogs } = setUp();
    const started = downloadSong(page, songWithQualities(2));
    await new Promise((r) => setTimeout(r, 0));
    // Closing without a value resolves to undefined, which is the cancel; 0 would be a real
    // choice, the first quality.
    dialogs.open[0].close();
    await started;
    expect(manager.enqueued).toEqual([]);
  });
});

/**
 * Writes a list in the JSON form the preference holds, to seed the store as an earlier session
 * would have left it.
 */
const asStored = (list: MusicMetadata[]) => JSON.stringify(list.map((m) => m.toJson()));

describe("cleaning missing files", () => {
  it.each([
    ["deleteFileError", deleteFileError],
    ["deleteFileErrorAndSave", deleteFileErrorAndSave],
  ])(
    "%s drops exactly the records whose file is absent or unnamed, in memory and stored",
    async (_n, clean) => {
      const kept = downloaded(1);
      // Only record 1 has a file behind it: record 2 names one that does not exist, and record 3
      // names none.
      files.paths.add("/documents/1Song 1.mp3");
      const list = [kept, downloaded(2), downloaded(3, null)];
      // Replaces the empty stores from beforeEach with ones that already hold the three records.
      const { prefs } = installMemoryStores({ [PrefKeys.KEY_DOWNLOAD_SONG]: asStored(list) });
      definitions.listSongDownloaded = [...list];
      const { page } = setUp();
      // Another tab lists a song meanwhile; this tab has not heard of it yet, and it must stay.
      const other = downloaded(9);
      // Written to the store only, so memory holds 1, 2, 3 and the store 1, 2, 3, 9. The cleaning
      // must take 2 and 3 out of each; saving the in-memory list whole would lose 9.
      prefs.setString(PrefKeys.KEY_DOWNLOAD_SONG, asStored([...list, other]));
      await clean(page);
      expect(definitions.listSongDownloaded).toEqual([kept]);
      expect(JSON.parse(prefs.getString(PrefKeys.KEY_DOWNLOAD_SONG) ?? "null")).toEqual([
        kept.toJson(),
        other.toJson(),
      ]);
    },
  );
});

describe("playListSongDownload", () => {
  it("queues every downloaded file and starts at the tapped one", async () => {
    const service = new FakeMediaService();
    const { page, pushes } = setUp(service);
    const list = [1, 2, 3, 4, 5].map((id) => downloaded(id));
    playListSongDownload(page, list, 2);
    // The action does not wait for the player, so the calls to the service have to settle before
    // they can be read.
    await service.settle();
    const [queue] = service.argsOf("setPlayQueue") as { queueId: string; queue: Record<string, unknown>[] }[];
    expect(queue.queueId).toBe("TarvoMusic");
    // The queue plays from the stored paths instead of web links, which is why it needs no
    // connection.
    expect(queue.queue.map((m) => m.mediaUri)).toEqual(
      list.map((m) => (m.extras as { filePathDownload: string }).filePathDownload),
    );
    expect(queue.queue.map((m) => m.extras)).toEqual(list.map((m) => m.extras));
    // Index 2 of the list is the song with id 3, and playback is started by media id, not by
    // position.
    expect(service.argsOf("playFromMediaId")).toEqual(["3"]);
    expect(pushes.at(-1)).toMatchObject({ kind: "push", name: "audioViewPage" });
    expect(definitions.listSong.every((m) => m instanceof MusicMetadata && m.downloadId === null)).toBe(true);
  });
});
