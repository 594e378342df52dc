/**
 * The catalogue command against folders and catalogue files made to hurt it: link loops, links
 * out of the folder, devices and pipes, forged names, endless or huge pictures, bombs of aliases
 * and text that is not clean. Each case ends quickly with its message and exit code.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, symlinkSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import { describe, expect, it, vi } from "vitest";
import { main } from "../src/cli/catalogue";
import { audioFile } from "./support/library_fixture";

/** Runs the command in this process; what it printed, both streams, in order, and Node's warnings. */
async function catalogue(
  args: string[],
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ code: number; said: string }> {
  let said = "";
  // Node's warnings are collected apart from the output and appended to it at the end, so a case
  // can forbid them through `never`.
  const warnings: string[] = [];
  const onWarning = (w: Error) => warnings.push(`${w.name}: ${w.message}`);
  process.on("warning", onWarning);
  // Returns true as a real `write` does, so the caller does not wait for a drain event.
  const capture = (t: string | Uint8Array) => {
    said += String(t);
    return true;
  };
  // Both streams go through the same `capture`, which keeps their lines in the order they were
  // written.
  const out = vi.spyOn(process.stdout, "write").mockImplementation(capture);
  const err = vi.spyOn(process.stderr, "write").mockImplementation(capture);
  try {
    // `env` is spread last, so a case can replace a setting or add one, such as `TARVO_FFPROBE`.
    // `main` hands back the exit code and leaves the test process running.
    const code = await main([...args, "--create"], { TARVO_DATA_DIR: dataDir, DATABASE_URL: "", ...env });
    // Node emits warnings on a later tick. The short wait lets them arrive before the listener is
    // taken off.
    await new Promise((r) => setTimeout(r, 20));
    return { code, said: warnings.length > 0 ? `${said}\n${warnings.join("\n")}` : said };
  } finally {
    // Runs even when `main` throws; otherwise the streams would stay mocked and later output would
    // vanish.
    process.off("warning", onWarning);
    out.mockRestore();
    err.mockRestore();
  }
}

/** A PNG of `width`×`height` 1-bit pixels, all black: small on disk, huge once decoded. */
function png(width: number, height: number, rows = height): Buffer {
  // A PNG chunk is the length of its data, a four-letter type, the data and a checksum. The length
  // counts the data alone, while the checksum covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, "ascii");
    const crc = Buffer.alloc(4);
    // `>>> 0` keeps the checksum unsigned, because `writeUInt32BE` throws on a negative number.
    crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, "ascii"), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([1, 0, 0, 0, 0], 8); // 1 bit, greyscale, deflate, no filter, no interlace
  // Each row is one filter byte plus eight pixels to a byte: 60000 pixels take 7501 bytes, 16000
  // take 2001.
  const row = 1 + Math.ceil(width / 8);
  // `rows` may be smaller than `height`, and then the header claims more than the data holds. The
  // zeros serve both as "no filter" bytes and as black pixels.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(Buffer.alloc(row * rows), { level: 1 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A stand-in for ffprobe or ffmpeg: a shell script whose last argument is the file (it says its version). */
function fakeTool(body: string): string {
  const tool = join(mkdtempSync(join(tmpdir(), "tarvo-fake-tool-")), "tool");
  // The loop has an empty body and leaves `last` holding the final argument. A `-version` call
  // exits with success at once, so `body` runs only for calls about a file.
  writeFileSync(tool, `#!/bin/sh\nfor last; do :; done\n[ "$last" = -version ] && exit 0\n${body}\n`);
  // The script is started directly through its `#!` line, which needs the execute bit.
  chmodSync(tool, 0o755);
  return tool;
}

/**
 * The line break would split one line of a report in two, and U+202E flips the direction of the
 * text after it. The name still ends in `.mp3`, so the import takes it for a song.
 */
const FORGED = "bad\nname\u202e3pm.mp3";

/** A folder with one good song in it, beside which the case puts its trap. */
function musicFolder(): { base: string; music: string } {
  // The music sits one level below `base`, so a link to `base` leaves the folder being imported
  // yet leads back to it.
  const base = mkdtempSync(join(tmpdir(), "tarvo-test-hostile-"));
  const music = join(base, "music");
  audioFile(music, { file: "Album/Song.mp3", hz: 440, seconds: 1, tags: { title: "Song", artist: "A" } });
  return { base, music };
}

/**
 * A catalogue.yaml (text or bytes) in a folder of its own, with the files the case adds, beside a
 * secret that must stay out of reach.
 */
function catalogueFile(content: string | Buffer, extra: (folder: string) => void = () => {}): string {
  const base = mkdtempSync(join(tmpdir(), "tarvo-test-yaml-"));
  // Lies one level above the catalogue's folder, so `../jwt_secret` names a file that really
  // exists and is refused for its place, not for being absent.
  writeFileSync(join(base, "jwt_secret"), "secret");
  const folder = join(base, "catalogue");
  mkdirSync(folder);
  writeFileSync(join(folder, "catalogue.yaml"), content);
  // Runs before the path is returned, so links, pipes and pictures are in place when the command
  // reads the file.
  extra(folder);
  return join(folder, "catalogue.yaml");
}

const topicWithPicture = (picture: string) => `topics:\n  - name: Road Trip\n    picture: ${picture}\n`;

describe("the catalogue command on hostile input", () => {
  // `make` and `env` are functions, so a case's files are created when it runs and not while the
  // table is being read.
  it.each<{
    name: string;
    make: () => string[];
    env?: () => Record<string, string>;
    code: number;
    says: RegExp[];
    never?: string[];
  }>([
    {
      name: "two links up to a parent folder",
      // Both links reach `base`, one by an absolute path and one by a relative path taken from the
      // link's own folder. The good song beside them is still published, and links left alone do
      // not change the exit code.
      make: () => {
        const { base, music } = musicFolder();
        symlinkSync(base, join(music, "up1"));
        symlinkSync("..", join(music, "up2"));
        return ["import", music];
      },
      code: 0,
      says: [
        /up1: a link to a place outside the folder, not followed \(--follow-links follows it\)/,
        /published 1 /,
      ],
    },
    {
      name: "the same links, followed",
      // `up1` opens `base`, which contains the music folder again, and `up2` then arrives at a
      // place already walked. The count stays at one although the song can be reached by more than
      // one path.
      make: () => {
        const { base, music } = musicFolder();
        symlinkSync(base, join(music, "up1"));
        symlinkSync("..", join(music, "up2"));
        return ["import", music, "--follow-links"];
      },
      code: 0,
      says: [/up2: a link to a folder already walked \(a loop\), not followed/, /published 1 /],
    },
    {
      name: "a link to the folder itself",
      // `.` is taken from the folder holding the link, so this one points back at `Album`. It
      // stays inside the music folder and is caught as a loop even without `--follow-links`.
      make: () => {
        const { music } = musicFolder();
        symlinkSync(".", join(music, "Album/again"));
        return ["import", music];
      },
      code: 0,
      says: [/Album\/again: a link to a folder already walked \(a loop\)/],
    },
    {
      name: "a pipe and a device named like songs",
      // Opening a pipe that has no writer blocks, and `/dev/zero` never ends, so neither may be
      // read to learn what it is. The device is turned away earlier, as a link that leaves the
      // folder.
      make: () => {
        const { music } = musicFolder();
        execFileSync("mkfifo", [join(music, "pipe.mp3")]);
        symlinkSync("/dev/zero", join(music, "zero.flac"));
        return ["import", music];
      },
      code: 0,
      says: [/pipe\.mp3: not a regular file/, /zero\.flac: a link to a place outside the folder/],
    },
    {
      name: "a name that would forge a line, an empty file and one that is not audio",
      // The name has to appear in escaped form, while `never` checks that neither the raw line
      // break nor the raw direction character reaches the output. The noise is a fixed pattern,
      // the same on each run.
      make: () => {
        const { music } = musicFolder();
        writeFileSync(join(music, FORGED), "");
        writeFileSync(
          join(music, "noise.mp3"),
          Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7) % 256)),
        );
        return ["import", music];
      },
      code: 1,
      says: [/bad\\nname\\u\{202e\}3pm\.mp3: empty file \(0 bytes\)/, /noise\.mp3: not an audio file\n/],
      never: ["\u202e", "bad\nname"],
    },
    {
      name: "a dozen files at once (no listener warning)",
      // Node warns once more than ten listeners wait for one event on the same emitter; twelve
      // jobs at once pass that number. Each file is filled with its own byte, so no two have the
      // same content.
      make: () => {
        const { music } = musicFolder();
        for (let i = 0; i < 12; i++) writeFileSync(join(music, `${i}.mp3`), Buffer.alloc(3000, i));
        return ["import", music, "--jobs", "12"];
      },
      code: 1,
      says: [/11\.mp3: not an audio file/],
      never: ["Warning"],
    },
    {
      name: "a disk that fails when read",
      make: () => ["import", musicFolder().music],
      // Stands in for ffprobe and fails as a read error would: the file's name and message on
      // stderr, then exit code 1. The report must blame the reading and not call the song "not an
      // audio file".
      env: () => ({ TARVO_FFPROBE: fakeTool('echo "$last: Input/output error" >&2; exit 1') }),
      code: 1,
      says: [/Album\/Song\.mp3: could not be read \(input\/output error\)/],
    },
    {
      name: "a catalogue file that is a device",
      // Reading this as a file would never finish, so its kind has to be checked before its
      // content.
      make: () => ["apply", "/dev/zero"],
      code: 1,
      says: [/\/dev\/zero: cannot be read: it is not a regular file/],
    },
    {
      name: "a picture that is a device, by its absolute path",
      // Refused for being an absolute path, so the device behind it does not come into play.
      make: () => ["apply", catalogueFile(topicWithPicture("/dev/zero"))],
      code: 1,
      says: [
        /catalogue\.yaml:3:14: topics\[0\]\.picture: the picture \/dev\/zero must be a path relative to the folder/,
      ],
    },
    {
      name: "a picture outside the folder, by ../ and by a link",
      // The first path leaves the folder by its own text. The second looks harmless as text, so
      // the link has to be resolved before the two can be told apart from a picture inside.
      make: () => [
        "apply",
        catalogueFile(`${topicWithPicture("../jwt_secret")}  - name: Two\n    picture: link.jpg\n`, (f) =>
          symlinkSync("/etc/passwd", join(f, "link.jpg")),
        ),
      ],
      code: 1,
      says: [
        /topics\[0\]\.picture: the picture \.\.\/jwt_secret is outside the folder of the file/,
        /topics\[1\]\.picture: the picture link\.jpg is outside the folder of the file/,
      ],
    },
    {
      name: "a picture that is a pipe, and one of 21 MB",
      make: () => [
        "apply",
        catalogueFile(`${topicWithPicture("pipe.jpg")}  - name: Two\n    picture: big.jpg\n`, (f) => {
          execFileSync("mkfifo", [join(f, "pipe.jpg")]);
          writeFileSync(join(f, "big.jpg"), "");
          // Grows the empty file to 21 × 1024 × 1024 bytes without writing them. The message says
          // `21.0 MB`, so a megabyte counts as 1024 × 1024 here.
          truncateSync(join(f, "big.jpg"), 21 * 1024 * 1024);
        }),
      ],
      code: 1,
      says: [
        /the picture pipe\.jpg is not a regular file/,
        /the picture big\.jpg is too big: 21\.0 MB \(at most 20 MB\)/,
      ],
    },
    {
      name: "a picture that claims 60000×60000 pixels, and a real one of 16000×16000",
      make: () => [
        "apply",
        catalogueFile(`${topicWithPicture("claim.png")}  - name: Two\n    picture: real.png\n`, (f) => {
          // The header claims 3.6 billion pixels but the data holds a single row, so the refusal
          // has to come from the stated size.
          writeFileSync(join(f, "claim.png"), png(60000, 60000, 1));
          // All 16000 rows are present: about 32 million bytes before compression, far fewer on
          // disk. It therefore passes the limit on file size and is stopped by its pixel count.
          writeFileSync(join(f, "real.png"), png(16000, 16000));
        }),
      ],
      code: 1,
      says: [
        /topics\[0\]\.picture: the picture claim\.png is too large to decode: 60000×60000 pixels/,
        /topics\[1\]\.picture: the picture real\.png is too large to decode: 16000×16000 pixels/,
      ],
    },
    {
      name: "control and direction characters, and texts too long",
      // The doubled backslashes leave `\a` and `\n` for YAML to decode inside its quotes, so those
      // characters exist only after parsing, whereas U+202E stands raw in the file. The long texts
      // are one character over their limits, 201 and 10,001. One run must list all five errors,
      // each with its own line.
      make: () => [
        "apply",
        catalogueFile(
          [
            "topics:",
            '  - name: "Road\\a Trip"',
            "  - name: Road \u202eTrip",
            '  - name: "two\\nlines"',
            `  - name: ${"x".repeat(201)}`,
            "news:",
            "  - title: Long",
            "    date: 2026-05-01",
            `    text: ${"y".repeat(10_001)}`,
            "",
          ].join("\n"),
        ),
      ],
      code: 1,
      says: [
        /catalogue\.yaml:2:\d+: topics\[0\]\.name: holds the control or direction character U\+0007/,
        /catalogue\.yaml:3:\d+: topics\[1\]\.name: holds the control or direction character U\+202E/,
        /catalogue\.yaml:4:\d+: topics\[2\]\.name: holds the control or direction character U\+000A/,
        /catalogue\.yaml:5:\d+: topics\[3\]\.name: is longer than 200 characters/,
        /catalogue\.yaml:9:\d+: news\[0\]\.text: is longer than 10000 characters/,
        /Nothing was applied/,
      ],
    },
    {
      name: "text that is not UTF-8",
      make: () => [
        "apply",
        catalogueFile(
          Buffer.concat([Buffer.from("topics:\n  - name: Ok\n  - name: Caf"), Buffer.from([0xe9, 0x0a])]),
        ),
      ],
      code: 1,
      says: [/catalogue\.yaml:3: is not valid UTF-8 text/],
    },
    {
      name: "an alias bomb",
      // `a` holds nine items and each later list names the one before it nine times, so `g` would
      // unfold to 9^7, or 4,782,969 items, from seven short lines.
      make: () => [
        "apply",
        catalogueFile(
          [
            "a: &a [x, x, x, x, x, x, x, x, x]",
            ...["b", "c", "d", "e", "f", "g"].map((k, i) => {
              // The index runs one letter behind `k`: for `b`, `i` is 0 and `prev` is `a`.
              const prev = "abcdefg"[i];
              return `${k}: &${k} [${Array(9).fill(`*${prev}`).join(", ")}]`;
            }),
          ].join("\n"),
        ),
      ],
      code: 1,
      says: [/catalogue\.yaml:2:\d+: its aliases \(\*name\) expand too far, as in a YAML alias bomb/],
    },
  ])(
    "$name",
    async ({ make, env, code, says, never }) => {
      // A new data folder for each case, so a failure remembered from one cannot alter the
      // messages of another.
      const dataDir = mkdtempSync(join(tmpdir(), "tarvo-test-hostile-data-"));
      const started = Date.now();
      const result = await catalogue(make(), dataDir, env?.());
      // The measured time includes building the case's files. Fifteen seconds is half the test's
      // own timeout, so a run that is slow but does finish fails here with its duration.
      expect(Date.now() - started).toBeLessThan(15_000);
      for (const s of says) expect(result.said).toMatch(s);
      for (const n of never ?? []) expect(result.said).not.toContain(n);
      expect(result.code).toBe(code);
    },
    30_000,
  );

  it("remembers a file that failed, by its content, until it changes or is retried", async () => {
    // Every run below shares this data folder, which is where the memory of the failure is carried
    // from one to the next.
    const dataDir = mkdtempSync(join(tmpdir(), "tarvo-test-hostile-data-"));
    const { music } = musicFolder();
    mkdirSync(join(music, "broken"));
    writeFileSync(join(music, "broken/noise.mp3"), Buffer.alloc(4000, 7));
    expect((await catalogue(["import", music], dataDir)).code).toBe(1);
    const again = await catalogue(["import", music], dataDir);
    expect(again.said).toMatch(/broken\/noise\.mp3: failed before, unchanged: not an audio file/);
    // A failure already known and skipped does not count as a new one, so the exit code returns to
    // 0.
    expect(again.code).toBe(0);
    const retried = await catalogue(["import", music, "--retry-failed"], dataDir);
    expect(retried.said).toMatch(/Failed:\n {2}broken\/noise\.mp3: not an audio file/);
    expect(retried.code).toBe(1);
    // `--verbose` adds the tool's own words in brackets after the plain reason.
    const verbose = await catalogue(["import", music, "--retry-failed", "--verbose"], dataDir);
    expect(verbose.said).toMatch(/broken\/noise\.mp3: not an audio file \(ffmpeg: .+\)\n/);
    // A changed file is new: it is tried again.
    writeFileSync(join(music, "broken/noise.mp3"), Buffer.alloc(4000, 9));
    // The new content is as long as the old, 4000 bytes, so the size alone would not show the
    // change. The file is listed under `Failed:` again, without `--retry-failed`.
    expect((await catalogue(["import", music], dataDir)).said).toMatch(
      /Failed:\n {2}broken\/noise\.mp3: not an audio file/,
    );
  }, 60_000);
});
