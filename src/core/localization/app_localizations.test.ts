/*
 * Checks how a translation table is chosen, loaded, looked up and filled in, and how the two
 * shipped tables compare with each other. Loading is driven through three sources: an in-memory
 * reader, the real files under public/, and a stubbed global fetch for tables loaded ahead.
 * Passing a reader makes forLocale skip the tables kept by preload, so those tests do not depend
 * on what ran before them. The loaded-ahead tests do share that module-level store, which is keyed
 * by language and outlives a single test.
 */
import { readFile } from "node:fs/promises";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLocalizations, fillIn } from "./app_localizations";
import { resolveLocale } from "./locale_resolution";

/**
 * Resolved from this file's own location, three folders up, so the working directory does not
 * matter. It has the shape of an AssetReader and can be handed straight to forLocale.
 */
const fromPublic = (path: string) => readFile(new URL(`../../../public/${path}`, import.meta.url), "utf8");

function fixture(files: Record<string, string>) {
  const asked: string[] = [];
  const read = async (path: string) => {
    // Recorded before the lookup, so a path with no file still shows up in `asked`.
    asked.push(path);
    if (!(path in files)) throw new Error(`no asset ${path}`);
    return files[path];
  };
  return { read, asked };
}

describe("AppLocalizations", () => {
  // pt-BR equals neither pt-MZ nor en-US in both language and region, so resolveLocale falls back
  // to the first supported locale, pt-MZ. The path is then built from the language alone.
  it("a Brazilian device gets Portuguese of Mozambique and reads language/pt.json", async () => {
    const { read, asked } = fixture({ "language/pt.json": '{"tab_home":"Início"}' });
    const loc = await AppLocalizations.forLocale(
      resolveLocale({ languageCode: "pt", countryCode: "BR" }),
      read,
    );
    expect(asked).toEqual(["language/pt.json"]);
    expect(loc.translate("tab_home")).toBe("Início");
  });

  it("turns non-string values into text and answers undefined for a missing key", async () => {
    const { read } = fixture({
      "language/en.json": '{"n": 12, "f": 1.5, "b": true, "z": null, "o": {"a": 1}, "s": "text"}',
    });
    const loc = await AppLocalizations.forLocale({ languageCode: "en", countryCode: "US" }, read);
    // Objects go through JSON.stringify, which drops the space: {"a": 1} comes out as {"a":1}.
    // null is kept as the text "null", not treated as a missing key.
    expect(["n", "f", "b", "z", "o", "s"].map((k) => loc.translate(k))).toEqual([
      "12",
      "1.5",
      "true",
      "null",
      '{"a":1}',
      "text",
    ]);
    expect(loc.translate("absent")).toBeUndefined();
    expect(loc.text("absent")).toBe("absent");
  });

  // The cases fail at different steps: the missing file in the reader, the broken text in
  // JSON.parse, and the array and plain string, though valid JSON, at load()'s own check for an
  // object.
  it.each([
    ["a missing file", {}],
    ["an array", { "language/en.json": "[1,2]" }],
    ["a plain string", { "language/en.json": '"hello"' }],
    ["broken JSON", { "language/en.json": "{" }],
  ])("fails to load %s", async (_label, files) => {
    const { read } = fixture(files);
    await expect(AppLocalizations.forLocale({ languageCode: "en" }, read)).rejects.toThrow();
  });

  // The region plays no part here, and the language is lower-cased first, so "EN" without a region
  // passes.
  it.each([
    [{ languageCode: "pt", countryCode: "MZ" }, true],
    [{ languageCode: "EN" }, true],
    [{ languageCode: "fr", countryCode: "FR" }, false],
  ])("supports %o: %s", (locale, supported) => {
    expect(AppLocalizations.isSupported(locale)).toBe(supported);
  });

  it("the shipped tables have the same keys, every value a non-empty text", async () => {
    const pt = JSON.parse(await fromPublic("language/pt.json")) as Record<string, unknown>;
    const en = JSON.parse(await fromPublic("language/en.json")) as Record<string, unknown>;
    expect(Object.keys(pt).sort()).toEqual(Object.keys(en).sort());
    for (const table of [pt, en]) {
      for (const [key, value] of Object.entries(table)) {
        // The key is passed as the assertion's message, so a failure names the entry at fault.
        expect(typeof value === "string" && value.length > 0, key).toBe(true);
      }
    }
  });

  it.each(["pt", "en"])("the %s table holds every key the screens ask for", async (code) => {
    const loc = await AppLocalizations.forLocale({ languageCode: code }, fromPublic);
    // Kept by hand: a key that a screen starts to use is checked here once it is added to this
    // list.
    const used = [
      ...["tab_home", "tab_mv", "tab_tophits", "tab_topic", "tab_account", "msg_confirm_exit_app"],
      ...["title_update", "title_btn_cancel", "msg_no_internet", "txt_add_now_playing_success"],
      ...["txt_already_downloaded", "txt_donwloading", "item_download", "title_now_playing", "txt_code"],
      ...["txt_play_song_error", "all", "title_auto", "title_continue", "video_error", "title_downloaded"],
      ...["title_confirm", "title_confirm_delete_song", "title_playlist", "edit_playlist"],
      ...["title_rename_playlist", "title_confirm_delete_playlist", "hint_name_playlist"],
      ...["title_btn_new_playlist", "title_btn_ok", "item_add_to_playlist", "item_add_to_nowplaying"],
      ...["item_delete_playlist", "item_edit_name_playlist", "create_playlist_success"],
      ...["create_playlist_error", "addsong_to_playlist_success", "addsong_to_playlist_error"],
      ...["delete_playlist_success", "delete_playlist_error", "edit_name_playlist_success"],
      ...["edit_name_playlist_error", "hint_phonenumber", "error_phonenumber", "error_phonenumber_empty"],
      ...["title_get_otp", "hint_otp", "title_alert_input_otp", "title_resend_otp"],
      ...["phone_or_otp_incorrect", "login_error", "logout", "new_album", "new_mv", "title_news"],
      ...["title_song", "title_btn_listen_all", "msg_no_data", "hint_search", "title_result", "song"],
      ...["album", "singer", "a11y_back", "a11y_search", "a11y_loading", "a11y_main_sections"],
      ...["msg_page_failed", "msg_update_version"],
    ];
    // Comparing the filtered list with an empty one makes a failure print the missing keys.
    expect(used.filter((k) => loc.translate(k) === undefined)).toEqual([]);
  });

  it("the two tables fill in the same values for each text", async () => {
    // Sorted, so a translation may order its values differently; repeats are kept, so a name used
    // twice in one table must appear twice in the other.
    const names = (text: unknown) => [...String(text).matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    const pt = JSON.parse(await fromPublic("language/pt.json")) as Record<string, unknown>;
    const en = JSON.parse(await fromPublic("language/en.json")) as Record<string, unknown>;
    for (const key of Object.keys(en)) expect(names(pt[key]), key).toEqual(names(en[key]));
    // Guards the loop above: if the pattern matched nothing, all the lists would be empty and
    // compare equal.
    expect(names(en.msg_update_version)).toEqual(["installed", "latest"]);
  });
});

describe("fillIn", () => {
  // Replacement is a single pass, so a "{b}" that arrives inside a value stays. "{toString}" stays
  // too, because inherited properties do not count as values.
  it.each([
    ["{a} and {b}", { a: "1", b: "2" }, "1 and 2"],
    ["{a}{a}", { a: "x" }, "xx"],
    ["{missing} stays", {}, "{missing} stays"],
    ["a value is not read again: {a}", { a: "{b}", b: "no" }, "a value is not read again: {b}"],
    ["{toString}", {}, "{toString}"],
  ])("%s", (text, values, expected) => {
    expect(fillIn(text, values)).toBe(expected);
  });
});

describe("AppLocalizations loaded ahead", () => {
  // This restores fetch but leaves the tables loaded ahead in place. The tests below use different
  // languages so that neither finds the other's entry.
  afterEach(() => vi.unstubAllGlobals());

  /** The bundled files as the browser fetches them; the first `failures` fetches fail. */
  function bundledFiles(failures = 0) {
    const fetched: string[] = [];
    vi.stubGlobal("fetch", async (url: string) => {
      fetched.push(url);
      // The current call is already counted: with `failures` at 1, the first call sees length 1
      // and fails, the second sees 2 and succeeds.
      if (fetched.length <= failures) throw new TypeError("network down");
      return new Response('{"tab_home":"Home"}', { status: 200 });
    });
    return fetched;
  }

  it("the table started at start-up is the one the scope gets, read once", async () => {
    const fetched = bundledFiles();
    const locale = { languageCode: "en", countryCode: "US" };
    const early = AppLocalizations.preload(locale);
    // Checked with no await since preload, so the entry exists but its table has not finished
    // loading.
    expect(AppLocalizations.preloaded(locale)).toBeUndefined();
    expect(AppLocalizations.preload(locale)).toBe(early);
    const loc = await AppLocalizations.forLocale(locale);
    // forLocale is async and returns a promise of its own, so the resolved tables are compared,
    // not the promises.
    expect(loc).toBe(await early);
    expect(AppLocalizations.preloaded({ languageCode: "en" })).toBe(loc);
    expect(loc.translate("tab_home")).toBe("Home");
    expect(fetched).toEqual(["/language/en.json"]);
    // A scope with its own reader reads for itself.
    const { read, asked } = fixture({ "language/en.json": '{"tab_home":"Mine"}' });
    expect((await AppLocalizations.forLocale(locale, read)).translate("tab_home")).toBe("Mine");
    expect(asked).toEqual(["language/en.json"]);
  });

  it("a failed early load is not kept: the scope's own load tries again", async () => {
    const fetched = bundledFiles(1);
    const locale = { languageCode: "pt", countryCode: "MZ" };
    await expect(AppLocalizations.preload(locale)).rejects.toThrow("network down");
    expect(AppLocalizations.preloaded(locale)).toBeUndefined();
    // Works because preload removes its entry on rejection; otherwise forLocale would hand back
    // the same failed promise.
    expect((await AppLocalizations.forLocale(locale)).translate("tab_home")).toBe("Home");
    expect(fetched).toEqual(["/language/pt.json", "/language/pt.json"]);
  });
});

describe("counts in words", () => {
  // The same Portuguese forms serve all the locales below, English included, since what is tested
  // is which form gets picked.
  const forms = {
    txt_count_songs_one: "{count} música",
    txt_count_songs_other: "{count} músicas",
  };
  it.each([
    [{ languageCode: "pt", countryCode: "MZ" }, [0, 1, 2], ["0 músicas", "1 música", "2 músicas"]],
    // Brazil's rule makes 0 singular.
    [{ languageCode: "pt", countryCode: "BR" }, [0, 1, 2], ["0 música", "1 música", "2 músicas"]],
    [{ languageCode: "en" }, [0, 1, 2], ["0 músicas", "1 música", "2 músicas"]],
  ])("%o picks each number's form by its plural rules", async (locale, counts, shown) => {
    const loc = await AppLocalizations.forLocale(locale, async () => JSON.stringify(forms));
    // For pt-MZ, 0 selects "other" and reads txt_count_songs_other, giving "0 músicas"; for pt-BR
    // it selects "one", giving "0 música".
    expect(counts.map((n) => loc.count("txt_count_songs", n))).toEqual(shown);
  });
});
