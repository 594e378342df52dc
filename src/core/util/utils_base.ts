import { getDeviceId } from "../../platform/device_info";
import { getPreferenceStore } from "../../platform/preferences";
import { AlbumModel } from "../model/album_model";
import { FileModel, UrlModel } from "../model/file_model";
import type { NewModel } from "../model/new_model";
import type { RecomendModel } from "../model/recomend_model";
import { SongModel } from "../model/song_model";
import { Debug } from "./debug";
import { PrefKeys } from "./prefs";

let numberLocale: string | undefined;
/** Made once per locale: making a formatter costs far more than using one (a home tab has dozens of counts). */
let compact: { locale: string | undefined; format: Intl.NumberFormat } | undefined;

/** The locale of the compact counts; the app sets it to its resolved locale. */
export function setNumberLocale(locale: string | undefined): void {
  numberLocale = locale;
}

function compactFormat(): Intl.NumberFormat {
  if (!compact || compact.locale !== numberLocale)
    compact = {
      locale: numberLocale,
      format: new Intl.NumberFormat(numberLocale, { notation: "compact", compactDisplay: "short" }),
    };
  return compact.format;
}

/** Short text of a count shown in rows and players: 999, 1k, 1.5K, 1M, 2.4M… */
export function formatNumber(n: number | undefined | null): string {
  if (n === undefined || n === null) return "0";
  if (n < 1000) return String(n);
  if (n < 1100) return "1k";
  if (n >= 1_000_000 && n <= 1_009_999) return "1M";
  return compactFormat().format(n);
}

/** A file's size as a listener reads it, in the app's locale: "940 KB", "8,1 MB". */
export function formatFileSize(bytes: number): string {
  if (bytes < 1_000_000) {
    const kb = Math.max(1, Math.round(bytes / 1000));
    return `${new Intl.NumberFormat(numberLocale).format(kb)} KB`;
  }
  const mb = new Intl.NumberFormat(numberLocale, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
  return `${mb.format(bytes / 1_000_000)} MB`;
}

const two = (n: number) => String(n).padStart(2, "0");

/**
 * A position or length as "mm:ss", or "h:mm:ss" from one hour up: dropping the hours would show
 * an hour-long song as 00:00. Negative or non-finite input reads as 00:00.
 */
export function getTimeStamp(milliseconds: number): string {
  const total = Number.isFinite(milliseconds) ? Math.floor(Math.max(0, milliseconds) / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const minutesAndSeconds = `${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
  return hours > 0 ? `${hours}:${minutesAndSeconds}` : minutesAndSeconds;
}

/** The local date of an instant as "MM-dd-yyyy". */
export function convertMillisecondsToDate(milliseconds: number): string {
  const d = new Date(milliseconds);
  return `${two(d.getMonth() + 1)}-${two(d.getDate())}-${String(d.getFullYear()).padStart(4, "0")}`;
}

/** The device identifier sent as "deviceId"; each call asks the device-information service. */
export function deviceSerial(): Promise<string> {
  return getDeviceId();
}

export function convertRecomendToSong(r: RecomendModel): SongModel {
  return new SongModel({
    id: r.contentID,
    name: r.name,
    singer: r.singer,
    posterVertical: r.posterVertical,
    totalLike: r.totalLike,
    totalView: r.totalView,
  });
}

export function convertRecomendToAlbum(r: RecomendModel): AlbumModel {
  return new AlbumModel({
    id: r.contentID,
    name: r.name,
    singer: r.singer,
    image: r.posterVertical,
    totalLike: r.totalLike,
    totalView: r.totalView,
  });
}

/** News items as songs for the video page: each plays its own video URL. */
export function convertNewModelToSongModelList(news: readonly NewModel[] | undefined | null): SongModel[] {
  return (news ?? []).map(
    (n) =>
      new SongModel({
        id: n.id,
        name: n.title,
        posterHorizontal: n.thumbnail,
        singer: n.singer,
        file: new FileModel({ video: [new UrlModel({ url: n.url })] }),
        description: n.description,
        dateCreated: n.dateCreated,
        isNews: true,
      }),
  );
}

/** The songs' ids in order, for the add-to-playlist flow; a song without an id is skipped. */
export function listSongAddToTaplist(songs: readonly SongModel[] | undefined | null): number[] {
  return (songs ?? []).flatMap((s) => (s.id === undefined ? [] : [s.id]));
}

type HasToJson = { toJson(): unknown };
const hasToJson = (v: unknown): v is HasToJson =>
  typeof v === "object" && v !== null && typeof (v as HasToJson).toJson === "function";

const encodeList = (list: readonly unknown[]): string =>
  JSON.stringify(list.map((e) => (hasToJson(e) ? e.toJson() : e)));

/**
 * Stores a list as JSON text, each element by its JSON form, replacing what is stored. Errors are
 * logged, never thrown. A list other tabs may add to is changed with `updateData` instead.
 */
export async function saveData(key: string, list: readonly unknown[]): Promise<void> {
  try {
    const store = await getPreferenceStore();
    store.setString(key, encodeList(list));
  } catch (e) {
    Debug.logMessage(`saveData-------------------- ${String(e)}`);
  }
}

function decodeList(key: string, text: string | undefined): unknown[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch (e) {
    Debug.logMessage(`readData ${key}: ${String(e)}`);
    return [];
  }
}

/**
 * Changes a stored list by read-modify-write under a cross-tab lock, so that what another tab
 * added meanwhile is kept: `change` gets the list as stored now (empty when absent or unreadable)
 * and returns the new one, `undefined` to remove the key, or the very list it was given to leave
 * the stored text as it is. Resolves with the list as stored afterwards (the elements in their
 * JSON form); a failure is logged and gives undefined.
 */
export async function updateData(
  key: string,
  change: (stored: unknown[]) => readonly unknown[] | undefined,
): Promise<unknown[] | undefined> {
  try {
    const store = await getPreferenceStore();
    const text = await store.update(key, (stored) => {
      const list = decodeList(key, stored);
      const next = change(list);
      if (next === list) return stored;
      return next === undefined ? undefined : encodeList(next);
    });
    return decodeList(key, text);
  } catch (e) {
    Debug.logMessage(`updateData ${key}: ${String(e)}`);
    return undefined;
  }
}

/** The list as stored now, re-read under its lock: what another tab wrote a moment ago included. */
export async function readDataFresh(key: string): Promise<unknown[]> {
  try {
    const store = await getPreferenceStore();
    return decodeList(key, await store.update(key, (stored) => stored));
  } catch (e) {
    Debug.logMessage(`readDataFresh ${key}: ${String(e)}`);
    return [];
  }
}

/**
 * The JSON value stored under `key`, or undefined when absent or empty. A stored text that no
 * longer parses is logged and read as absent rather than failing the page that asked.
 */
export async function readData(key: string): Promise<unknown> {
  const store = await getPreferenceStore();
  const text = store.getString(key);
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch (e) {
    Debug.logMessage(`readData ${key}: ${String(e)}`);
    return undefined;
  }
}

/** Removes the pending listen counts after a successful upload. */
export async function removeData(): Promise<void> {
  (await getPreferenceStore()).remove(PrefKeys.KEY_UPDATE_TOTAL_VIEW_SONG);
}
