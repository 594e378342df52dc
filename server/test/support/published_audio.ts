/** Audio fixtures made at run time: PCM as a WAV file, and what the import publishes of one. */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { encodeSong } from "../../src/publish/encode";
import { findTools, probe } from "../../src/publish/ffmpeg";
import { Library } from "../../src/publish/library";

/** 16-bit PCM as a WAV file; each sample is written to every channel. */
export function pcmWav(pcm: Int16Array, rate: number, channels = 1): Buffer {
  const bytes = pcm.length * channels * 2;
  const buf = Buffer.alloc(44 + bytes);
  buf.write("RIFF", 0);
  buf.writeUInt32LE(36 + bytes, 4);
  buf.write("WAVEfmt ", 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(channels, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * channels * 2, 28);
  buf.writeUInt16LE(channels * 2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write("data", 36);
  buf.writeUInt32LE(bytes, 40);
  for (let i = 0; i < pcm.length; i++)
    for (let c = 0; c < channels; c++) buf.writeInt16LE(pcm[i], 44 + (i * channels + c) * 2);
  return buf;
}

/**
 * The files the import publishes of one WAV (every quality), each with its library path, made in
 * a library of its own under `folder`; `cover` is a picture file to embed.
 */
export async function publishWav(
  folder: string,
  name: string,
  wav: Buffer,
  cover?: string,
): Promise<{ path: string; data: Buffer }[]> {
  const tools = findTools();
  const source = join(folder, `${name}.wav`);
  writeFileSync(source, wav);
  const library = new Library(join(folder, `library-${name}`));
  const song = await encodeSong(tools, library, source, `${name}0000000000`, await probe(tools, source), {
    title: name,
    artists: ["Tone"],
    album: "Tones",
    albumArtist: "Tone",
    track: 1,
    disc: 1,
    year: null,
    genre: null,
    ...(cover ? { cover } : {}),
  });
  return song.files.map((f) => ({ path: f.path, data: readFileSync(library.absOf(f.path) ?? "") }));
}
