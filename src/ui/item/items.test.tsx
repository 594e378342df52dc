// @vitest-environment jsdom

import { act } from "react-dom/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AlbumModel } from "../../core/model/album_model";
import { SingerModel } from "../../core/model/singer_model";
import { SongModel } from "../../core/model/song_model";
import { TopicModel } from "../../core/model/topic_model";
import { MusicMetadata } from "../../music_player/music_metadata";
import { PlayerWidget } from "../../playermp3/player_widget";
import { definitions } from "../../resource/definitions";
import { click, type Rendered, renderDom } from "../../test_support/dom_render";
import { FakeMediaService } from "../../test_support/fake_media_service";
import { SearchAlbumItem } from "./search_album_item";
import { SearchMvItem } from "./search_mv_item";
import { SearchSongItem } from "./search_song_item";
import { SongItem } from "./song_item";
import { TophistItem } from "./tophist_item";
import { TopicItem } from "./topic_item";

/**
 * Builds a new song for each call. `init` is spread last, so its fields win over the defaults, and
 * an explicit `singer: undefined` takes Ana away instead of leaving her in place.
 */
const song = (init: Partial<SongModel> = {}) =>
  new SongModel({
    id: 7,
    name: "Marrabenta",
    totalListen: 1500,
    singer: [new SingerModel({ name: "Ana" })],
    ...init,
  });

/**
 * What the running test rendered, kept out here so that `afterEach` can unmount it even when an
 * assertion threw halfway.
 */
let view: Rendered | undefined;

// The rows read and write these module-wide values, so a flag raised in one test would otherwise
// swallow the taps of the next.
beforeEach(() => {
  definitions.isLoadUrlSong = false;
  definitions.isLoadUrlVideo = false;
  definitions.listSongDownloaded = [];
});

afterEach(async () => {
  await view?.unmount();
  // Cleared so that a later test failing before it renders does not unmount the same tree twice.
  view = undefined;
});

/** The row's main tap target (the menu button sits beside it). */
const mainButton = (v: Rendered) => v.container.querySelector("button:not([aria-haspopup])");

describe("busy flags", () => {
  it("SongItem raises isLoadUrlSong and ignores taps while the link request is pending", async () => {
    const onTap = vi.fn();
    const s = song();
    view = await renderDom(<SongItem song={s} ordinal={1} onTap={onTap} onAction={() => {}} />);
    await click(mainButton(view));
    // The first tap raised the flag and nobody lowered it, so this one returns before reaching
    // `onTap` and the count stays at 1.
    await click(mainButton(view));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledWith(s);
    expect(definitions.isLoadUrlSong).toBe(true);

    // The owner refused the tap (no connection) and lowered the flag: the next tap goes through.
    definitions.isLoadUrlSong = false;
    // The flag is read at the moment of the tap, not while rendering, so lowering it takes effect
    // without a rerender.
    await click(mainButton(view));
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("SongItem does nothing while another row's request holds the flag", async () => {
    // Raised before this row exists: the flag belongs to the whole app, so a request started
    // elsewhere blocks this row too.
    definitions.isLoadUrlSong = true;
    const onTap = vi.fn();
    view = await renderDom(<SongItem song={song()} ordinal={1} onTap={onTap} onAction={() => {}} />);
    await click(mainButton(view));
    expect(onTap).not.toHaveBeenCalled();
  });

  it("SearchMvItem raises isLoadUrlVideo and ignores taps while it is set", async () => {
    const onTap = vi.fn();
    view = await renderDom(<SearchMvItem song={song()} onTap={onTap} />);
    await click(mainButton(view));
    await click(mainButton(view));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(definitions.isLoadUrlVideo).toBe(true);
    // Songs and videos have a flag each. Raising the video one must leave the song one down, or a
    // pending video would block the song rows.
    expect(definitions.isLoadUrlSong).toBe(false);
  });

  it("SearchSongItem is not gated by the flag", async () => {
    // `SongItem` would drop a tap in this state; the search row passes it on.
    definitions.isLoadUrlSong = true;
    const onTap = vi.fn();
    view = await renderDom(<SearchSongItem song={song()} onTap={onTap} onAction={() => {}} />);
    await click(mainButton(view));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe("row texts", () => {
  // Matches on part of the class name, because CSS modules may add to the name written in the
  // stylesheet. The first match is the singer line.
  const singerText = (v: Rendered) => v.container.querySelector("[class*=singer]")?.textContent;

  // A missing list and an empty one must both come out as an empty string, so no stray "undefined"
  // shows; two names are joined with a comma and a space.
  it.each([
    ["no singer list", undefined, ""],
    ["an empty singer list", [], ""],
    ["two singers", [new SingerModel({ name: "A" }), new SingerModel({ name: "B" })], "A, B"],
  ])("SongItem with %s shows singer text %j", async (_label, singer, expected) => {
    view = await renderDom(
      <SongItem song={song({ singer })} ordinal={3} onTap={() => {}} onAction={() => {}} />,
    );
    expect(singerText(view)).toBe(expected);
    expect(mainButton(view)?.textContent).toContain("3. Marrabenta");
  });

  it("an album without singers shows an empty singer line", async () => {
    view = await renderDom(
      <SearchAlbumItem album={new AlbumModel({ name: "Xigubo", singer: [] })} onTap={() => {}} />,
    );
    expect(singerText(view)).toBe("");
  });

  it("shows the formatted listen count and the downloaded mark only for stored songs", async () => {
    const rank = (s: SongModel) => (
      <TophistItem song={s} rank={1} rankColor="#eb692a" onTap={() => {}} onAction={() => {}} />
    );
    // 1500 is shown as 1.5K. The text passed as the second argument is what the lookups by `alt`
    // depend on.
    view = await renderDom(rank(song({ totalListen: 1500 })), { a11y_downloaded: "Downloaded" });
    expect(view.container.textContent).toContain("1.5K");
    // `beforeEach` emptied the list of stored songs, so no mark may be drawn yet.
    expect(view.container.querySelector('img[alt="Downloaded"]')).toBeNull();

    // The row asks whether its song is stored while it renders, so the list is changed first and
    // the row is then drawn again. The entry matches the song by id 7.
    definitions.listSongDownloaded = [
      new MusicMetadata({ mediaId: "7", extras: { id: 7, filePathDownload: "/songs/7.mp3" } }),
    ];
    await view.rerender(rank(song({ totalListen: 1500 })));
    const mark = view.container.querySelector('img[alt="Downloaded"]');
    expect(mark?.getAttribute("src")).toBe("/images/downloaded.png");
  });
});

describe("the song the player holds", () => {
  // Each case is a function from a song to a row, so the test can draw the same kind of row twice
  // with different songs.
  it.each([
    ["SongItem", (s: SongModel) => <SongItem song={s} ordinal={1} onTap={() => {}} onAction={() => {}} />],
    [
      "TophistItem",
      (s: SongModel) => (
        <TophistItem song={s} rank={1} rankColor="#fff" onTap={() => {}} onAction={() => {}} />
      ),
    ],
    ["SearchSongItem", (s: SongModel) => <SearchSongItem song={s} onTap={() => {}} onAction={() => {}} />],
  ])("%s is marked while it is the current track, and only then", async (_name, row) => {
    const service = new FakeMediaService();
    // Both rows sit under one player, which shows that the mark follows the song's id and does not
    // appear on every row at once.
    view = await renderDom(
      <PlayerWidget player={service.player}>
        {row(song({ id: 7 }))}
        {row(song({ id: 8, name: "Outra" }))}
      </PlayerWidget>,
      { a11y_playing: "Playing" },
    );
    // A function, so that each call searches the page as it stands now; `view` is set by then,
    // hence the `!`.
    const marks = () => [...view!.container.querySelectorAll('[role="img"][aria-label="Playing"]')];
    // Nothing has been reported to the player yet, so neither row may be marked.
    expect(marks()).toHaveLength(0);
    // Track 8 matches the second row alone. `act` lets React apply the change before the marks are
    // counted.
    await act(() => service.reportMetadata(new MusicMetadata({ mediaId: "8", extras: { id: 8 } })));
    expect(marks()).toHaveLength(1);
    expect(marks()[0].closest("button")?.textContent).toContain("Outra");
    // Null metadata means no current track, and the mark has to go with it.
    await act(() => service.reportMetadata(null));
    expect(marks()).toHaveLength(0);
  });
});

describe("topic tiles", () => {
  // An explicit `false` alone moves the name into a caption. `true` and `undefined` both count as
  // a picture that already shows it, so the name goes into `alt` and no caption is drawn.
  it.each([
    ["a picture the server made (it shows the name)", true, null, "Road Trip"],
    ["a picture of the server's that does not say", undefined, null, "Road Trip"],
    ["an operator's own picture", false, "Road Trip", ""],
  ])("with %s say the name once", async (_label, nameInImage, caption, alt) => {
    const topic = new TopicModel({ id: 3, name: "Road Trip", image: "https://cdn.test/t.jpg", nameInImage });
    view = await renderDom(<TopicItem topic={topic} width={165} height={130} onTap={() => {}} />);
    const button = view.container.querySelector("button");
    expect(button?.querySelector("img")?.getAttribute("alt")).toBe(alt);
    // What a screen reader and a sighted listener get: the name, from the picture or the caption.
    expect(`${button?.querySelector("img")?.getAttribute("alt") ?? ""}${button?.textContent ?? ""}`).toBe(
      "Road Trip",
    );
    // A tile without a caption has empty text; `|| null` turns that into the null used in the
    // table.
    expect(button?.textContent || null).toBe(caption);
  });
});
