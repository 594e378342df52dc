/**
 * `catalogue.yaml`: what no tag carries (topics, news, the home carousel, the editor's picks),
 * kept by the operator in one file. It is read with the `yaml` package and checked against the
 * schema below; every error names the line, the field and what is wrong, and a file with any
 * error is applied not at all.
 *
 *   topics:
 *     - name: Road Trip
 *       picture: pictures/road.jpg      # optional; a named poster otherwise
 *       albums: [Estrada, { name: Greatest Hits, singer: Ana Cossa }]
 *   news:
 *     - title: A new album
 *       text: Ana Cossa talks about the new record.
 *       date: 2026-05-01
 *       picture: pictures/news.jpg      # optional
 *       video: { name: Live in Maputo, singer: Ana Cossa }   # optional, a published video
 *       singers: [Ana Cossa]            # optional
 *   carousel:
 *     - album: Estrada
 *     - song: { name: Luar, singer: Ana Cossa }
 *     - video: Live in Maputo
 *   picks:
 *     albums: [Estrada]
 *     singers: [Ana Cossa]
 *     videos: [Live in Maputo]
 *     topics: [Road Trip]
 */
import { isAlias, isMap, isNode, isPair, isScalar, LineCounter, type Node, parseDocument, visit } from "yaml";
import { z } from "zod";
import { NAME_MAX, NEWS_TEXT_MAX, unsafeCharacter } from "./text";

/** Refuses control and direction characters (a newline too, unless the text may have lines). */
const clean = (allowLines: boolean) => (v: string, ctx: z.RefinementCtx) => {
  const bad = unsafeCharacter(v, allowLines);
  if (bad) ctx.addIssue({ code: "custom", message: `holds the control or direction character ${bad}` });
};
const text = z
  .string()
  .trim()
  .min(1)
  .max(NAME_MAX, { message: `is longer than ${NAME_MAX} characters` })
  .superRefine(clean(false));
const REF_HINT = "expected a name, or { name: …, singer: … }";
/** Something published, by name: "Title", or { name, singer } (and { album } for a song) when names repeat. */
const ref = z.union([text, z.strictObject({ name: text, singer: text.optional(), album: text.optional() })], {
  error: REF_HINT,
});
export type Ref = z.infer<typeof ref>;

const date = z.union([z.string(), z.date()]).transform((v, ctx) => {
  const ms = v instanceof Date ? v.getTime() : /^\d{4}-\d{2}-\d{2}([T ].*)?$/.test(v) ? Date.parse(v) : NaN;
  if (Number.isNaN(ms)) {
    ctx.addIssue({ code: "custom", message: "expected a date like 2026-05-01 (or 2026-05-01T18:30:00Z)" });
    return z.NEVER;
  }
  return ms;
});

const topic = z.strictObject({
  name: text,
  picture: text.optional(),
  albums: z.array(ref).default([]),
});

const news = z.strictObject({
  title: text,
  text: z
    .string()
    .max(NEWS_TEXT_MAX, { message: `is longer than ${NEWS_TEXT_MAX} characters` })
    .superRefine(clean(true))
    .default(""),
  date,
  picture: text.optional(),
  video: ref.optional(),
  singers: z.array(text).default([]),
});

const slide = z
  .strictObject({ album: ref.optional(), song: ref.optional(), video: ref.optional() })
  .refine((s) => [s.album, s.song, s.video].filter((v) => v !== undefined).length === 1, {
    message: 'give exactly one of "album", "song" or "video"',
  });

const picks = z.strictObject({
  albums: z.array(ref).optional(),
  singers: z.array(text).optional(),
  videos: z.array(ref).optional(),
  topics: z.array(text).optional(),
});

export const manifestSchema = z.strictObject({
  topics: z.array(topic).optional(),
  news: z.array(news).optional(),
  carousel: z.array(slide).optional(),
  picks: picks.optional(),
});

export type Manifest = z.infer<typeof manifestSchema>;

/** One error or more, each "file:line:column: field: what is wrong". */
export class ManifestError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join("\n"));
  }
}

type Path = (string | number)[];

/** Where in the file a path points, for messages: "12:5". */
export class ManifestSource {
  readonly lines = new LineCounter();
  readonly doc;

  constructor(
    readonly name: string,
    text: string,
  ) {
    this.doc = parseDocument(text, { lineCounter: this.lines, uniqueKeys: true, prettyErrors: false });
  }

  /** The position of the node at the path, or of its nearest parent that is there. */
  where(path: Path, key?: string): string {
    for (let n = path.length; n >= 0; n--) {
      const node = this.doc.getIn(path.slice(0, n), true) as unknown;
      let target: Node | undefined = isNode(node) ? node : undefined;
      if (target && key && isMap(target)) {
        const pair = target.items.find((p) => isPair(p) && isScalar(p.key) && p.key.value === key);
        if (pair && isNode(pair.key)) target = pair.key;
      }
      if (target?.range) {
        const { line, col } = this.lines.linePos(target.range[0]);
        return `${this.name}:${line}:${col}`;
      }
    }
    return `${this.name}:1:1`;
  }

  problem(path: Path, message: string, key?: string): string {
    const field = fieldName(path);
    return `${this.where(path, key)}: ${field ? `${field}: ` : ""}${message}`;
  }
}

/** topics[0].albums[1] */
export function fieldName(path: Path): string {
  return path.map((p, i) => (typeof p === "number" ? `[${p}]` : i === 0 ? p : `.${p}`)).join("");
}

function describe(v: unknown): string {
  if (v === null) return "nothing";
  if (Array.isArray(v)) return "a list";
  if (typeof v === "object") return "a map";
  return `${typeof v === "string" ? "a text" : `a ${typeof v}`} (${String(v).slice(0, 40)})`;
}

const EXPECTED: Record<string, string> = {
  string: "a text",
  array: "a list",
  object: "a map",
  date: "a date",
};

/** Reads and checks the file's text; throws ManifestError with every problem found. */
export function readManifest(
  name: string,
  textContent: string,
): { manifest: Manifest; source: ManifestSource } {
  const source = new ManifestSource(name, textContent);
  const syntax = source.doc.errors.map((e) => {
    const [line, col] = e.linePos?.[0] ? [e.linePos[0].line, e.linePos[0].col] : [1, 1];
    return `${name}:${line}:${col}: ${e.message.split("\n")[0]}`;
  });
  if (syntax.length > 0) throw new ManifestError(syntax);
  const data = toData(source);
  const parsed = manifestSchema.safeParse(data);
  if (parsed.success) return { manifest: parsed.data, source };
  const problems = parsed.error.issues.map((issue) => {
    const path = issue.path.filter((p): p is string | number => typeof p !== "symbol");
    if (issue.code === "unrecognized_keys")
      return issue.keys.map((k) => source.problem(path, `unknown field "${k}"`, k)).join("\n");
    if (issue.code === "invalid_type") {
      const at = valueAt(data, path);
      if (at === undefined) return source.problem(path, "is missing");
      return source.problem(
        path,
        `expected ${EXPECTED[issue.expected] ?? issue.expected}, got ${describe(at)}`,
      );
    }
    if (issue.code === "too_small" && issue.origin === "string")
      return source.problem(path, "must not be empty");
    return source.problem(path, issue.message);
  });
  throw new ManifestError(byPosition(problems.flatMap((p) => p.split("\n"))));
}

/** The file's data; aliases that would expand to more than a small file holds are refused. */
function toData(source: ManifestSource): unknown {
  try {
    return source.doc.toJS({ maxAliasCount: 100 }) ?? {};
  } catch (e) {
    if (!(e instanceof ReferenceError)) throw e;
    let at: [number, number] | undefined;
    visit(source.doc, {
      Alias(_, node) {
        if (isAlias(node) && node.range) at = [node.range[0], 0];
        return visit.BREAK;
      },
    });
    const { line, col } = source.lines.linePos(at?.[0] ?? 0);
    throw new ManifestError([
      `${source.name}:${line}:${col}: its aliases (*name) expand too far, as in a YAML alias bomb; the file is refused`,
    ]);
  }
}

/**
 * The file's text: UTF-8, or a ManifestError naming the line of the first invalid byte.
 */
export function decodeManifest(name: string, bytes: Buffer): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    const at = firstInvalidUtf8(bytes);
    let line = 1;
    for (let i = 0; i < at; i++) if (bytes[i] === 0x0a) line++;
    throw new ManifestError([`${name}:${line}: is not valid UTF-8 text (save the file as UTF-8)`]);
  }
}

/** The offset of the first byte that does not start or continue a valid UTF-8 sequence. */
function firstInvalidUtf8(b: Buffer): number {
  let i = 0;
  while (i < b.length) {
    const c = b[i];
    const n =
      c < 0x80 ? 0 : c >= 0xc2 && c < 0xe0 ? 1 : c >= 0xe0 && c < 0xf0 ? 2 : c >= 0xf0 && c < 0xf5 ? 3 : -1;
    if (n < 0) return i;
    const next = new TextDecoder("utf-8", { fatal: true });
    try {
      next.decode(b.subarray(i, i + n + 1));
    } catch {
      return i;
    }
    i += n + 1;
  }
  return b.length;
}

/** Problems in the order of their lines in the file. */
export function byPosition(problems: string[]): string[] {
  const pos = (p: string) => {
    const m = /:(\d+):(\d+): /.exec(p);
    return m ? Number(m[1]) * 10_000 + Number(m[2]) : 0;
  };
  return problems
    .map((p, i) => ({ p, i }))
    .sort((a, b) => pos(a.p) - pos(b.p) || a.i - b.i)
    .map((x) => x.p);
}

function valueAt(data: unknown, path: Path): unknown {
  let v = data;
  for (const p of path) {
    if (v === null || typeof v !== "object") return undefined;
    v = (v as Record<string | number, unknown>)[p];
  }
  return v;
}
