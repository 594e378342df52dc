/**
 * A folder of many tiny songs for an import to publish: one short MP3 made by ffmpeg, written
 * under `count` names, each with tags of its own (title, singer, album, track) in an ID3v2.3 tag
 * before the same audio, so every file differs and the import takes each one as a new song. At
 * 64 kbps the import copies the audio for every quality rather than encode it.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const SONGS_PER_ALBUM = 10;
const ALBUMS_PER_SINGER = 5;

/** An ID3v2.3 text frame of Latin-1 text. */
function textFrame(id: string, text: string): Buffer {
  const body = Buffer.concat([Buffer.from([0]), Buffer.from(text, "latin1")]);
  const head = Buffer.alloc(10);
  head.write(id, 0, "latin1");
  head.writeUInt32BE(body.length, 4);
  return Buffer.concat([head, body]);
}

function id3Tag(tags: Record<string, string>): Buffer {
  const frames = Buffer.concat(Object.entries(tags).map(([id, text]) => textFrame(id, text)));
  const head = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0]);
  // The size in four 7-bit bytes.
  for (let i = 0; i < 4; i++) head[9 - i] = (frames.length >> (7 * i)) & 0x7f;
  return Buffer.concat([head, frames]);
}

/** Writes the folder under `dir` and returns its path. */
export function makeImportFolder(dir: string, count: number, seconds = 1): string {
  const clip = join(dir, "clip.mp3");
  mkdirSync(dir, { recursive: true });
  execFileSync("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-nostdin", "-y"],
    ...["-f", "lavfi", "-i", `sine=frequency=440:duration=${seconds}`],
    ...["-ac", "1", "-c:a", "libmp3lame", "-b:a", "64k", "-id3v2_version", "0", "-write_id3v1", "0", clip],
  ]);
  const audio = readFileSync(clip);
  const music = join(dir, "music");
  for (let i = 0; i < count; i++) {
    const album = Math.floor(i / SONGS_PER_ALBUM);
    const singer = Math.floor(album / ALBUMS_PER_SINGER);
    const folder = join(music, `Import singer ${singer}`, `Import album ${album}`);
    if (i % SONGS_PER_ALBUM === 0) mkdirSync(folder, { recursive: true });
    const track = (i % SONGS_PER_ALBUM) + 1;
    const tag = id3Tag({
      TIT2: `Import song ${i}`,
      TPE1: `Import singer ${singer}`,
      TALB: `Import album ${album}`,
      TRCK: String(track),
    });
    writeFileSync(join(folder, `${String(track).padStart(2, "0")}.mp3`), Buffer.concat([tag, audio]));
  }
  return music;
}
