/*
 * Tests the downloaded-songs page state against in-memory files and preferences. Opening has to
 * bring the list into line with the files that exist, and deleting has to wait for a confirmed
 * question. Each test builds records with `downloaded`, seeds and opens the page with `open`, then
 * compares the state, the files and the result of `stored`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { PrefKeys } from "../../../core/util/prefs";
import { MemoryDownloadedFiles, setDownloadedFiles } from "../../../platform/downloader/documents_store";
import { definitions } from "../../../resource/definitions";
import { trackOf } from "../../../test_support/download_fixtures";
import { createFakePageContext } from "../../../test_support/fake_page_context";
import { installMemoryStores } from "../../../test_support/memory_stores";
import { DownloadedPageState } from "./downloaded_page_state";

let files: MemoryDownloadedFiles;
let prefs: ReturnType<typeof installMemoryStores>["prefs"];

/**
 * With onDisk false the record names a path the file store lacks, as if the file had vanished. Id
 * 2 gives "/documents/2Song 2.mp3"; a test below spells out such paths, so the pattern must stay
 * in step with it.
 */
function downloaded(id: number, onDisk = true) {
  const m = trackOf(id);
  const path = `/documents/${id}Song ${id}.mp3`;
  m.extras = { ...m.extras, isDownloaded: true, filePathDownload: path };
  if (onDisk) files.paths.add(path);
  return m;
}

/**
 * With no records the preference is left unset, so a test can tell "never written" from "written
 * as an empty list".
 */
async function open(records: ReturnType<typeof downloaded>[]) {
  // As after start-up: the memory list is what is stored.
  if (records.length > 0)
    prefs.setString(PrefKeys.KEY_DOWNLOAD_SONG, JSON.stringify(records.map((m) => m.toJson())));
  // The array is refilled in place, so code already holding it sees the new records, and leftovers
  // from the previous test go.
  definitions.listSongDownloaded.splice(0, definitions.listSongDownloaded.length, ...records);
  const fake = createFakePageContext({ translations: { title_confirm_delete_song: "Apagar" } });
  const state = new DownloadedPageState(fake.ctx);
  state.initState();
  // Opening finishes asynchronously; without this wait a test could look at the list before
  // missing songs are dropped.
  await state.opened;
  return { ...fake, state };
}

/**
 * An unset preference parses as "null", so a null result means nothing was stored.
 */
const stored = () => JSON.parse(prefs.getString(PrefKeys.KEY_DOWNLOAD_SONG) ?? "null");

// Fresh stores for each test keep files and saved lists from leaking into the next one.
beforeEach(() => {
  files = new MemoryDownloadedFiles();
  setDownloadedFiles(files);
  prefs = installMemoryStores().prefs;
});

describe("downloaded songs page", () => {
  it("opening drops the songs whose file vanished and rewrites the stored list", async () => {
    const a = downloaded(1);
    const c = downloaded(3);
    // Only song 2 lacks its file, so 1 and 3 must remain, in that order, in memory and in storage.
    const { state } = await open([a, downloaded(2, false), c]);
    expect(state.songs.map((m) => m.mediaId)).toEqual(["1", "3"]);
    expect(stored()).toEqual([a.toJson(), c.toJson()]);
    state.dispose();
  });

  it("opening with nothing stored shows nothing and writes nothing", async () => {
    const { state } = await open([]);
    expect(state.songs).toEqual([]);
    expect(stored()).toBeNull();
    state.dispose();
  });

  it("deleting the last song asks first, removes its file and leaves an empty stored list", async () => {
    const only = downloaded(4);
    const { state, dialogs } = await open([only]);
    // Not awaited yet: the call stays pending until the dialog is answered, so waiting here would
    // hang the test. The zero timeout gives the dialog time to open.
    const asked = state.askDelete(0);
    await new Promise((r) => setTimeout(r, 0));
    expect(dialogs.open).toHaveLength(1);
    // Rendering returns an element whose props can be read without mounting it. Only the
    // question's text has a translation in the fake context, so the title comes back as its key.
    const question = dialogs.open[0].render(() => {}) as { props: { title: string; message: string } };
    expect(question.props).toMatchObject({ title: "title_confirm", message: "Apagar Song 4 ?" });
    dialogs.open[0].close(true);
    await asked;
    // One more turn lets work still queued after the answer finish before the results are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.songs).toEqual([]);
    expect(files.paths.size).toBe(0);
    expect(prefs.getString(PrefKeys.KEY_DOWNLOAD_SONG)).toBe("[]");
    state.dispose();
  });

  it("cancelling the question changes nothing", async () => {
    const kept = downloaded(4);
    const { state, dialogs } = await open([kept, downloaded(5)]);
    const asked = state.askDelete(1);
    await new Promise((r) => setTimeout(r, 0));
    // Answering false must leave both records and both files in place.
    dialogs.open[0].close(false);
    await asked;
    expect(state.songs.map((m) => m.mediaId)).toEqual(["4", "5"]);
    expect(files.paths.size).toBe(2);
    state.dispose();
  });

  it("deleting a song whose file is already gone only removes the record", async () => {
    const { state, dialogs } = await open([downloaded(6), downloaded(7)]);
    // The file goes only after opening; had it been missing earlier, opening would have dropped
    // the record and left nothing to delete.
    files.paths.delete("/documents/6Song 6.mp3");
    const asked = state.askDelete(0);
    await new Promise((r) => setTimeout(r, 0));
    dialogs.open[0].close(true);
    await asked;
    expect(state.songs.map((m) => m.mediaId)).toEqual(["7"]);
    expect([...files.paths]).toEqual(["/documents/7Song 7.mp3"]);
    state.dispose();
  });
});
