/*
 * Serves the music API's HTTP endpoints, with hooks around them for access tokens, cache headers
 * and kept catalogue replies. A request first passes the token check, which leaves the subscriber
 * on the request; a route marked as cached may then be answered from the response cache before its
 * handler runs. The handlers turn path, query and body into checked values and pass them on to the
 * catalogue, playlists and accounts given as dependencies. Handlers that show songs also note the
 * song ids on the request, so that a later listen upload can drop the kept replies it makes stale.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Accounts } from "../auth/accounts";
import type { Keys } from "../auth/keys";
import type { Sessions } from "../auth/sessions";
import type { Catalogue } from "../catalogue/catalogue";
import { addListens, type ListenLimits, parseListenBody } from "../catalogue/listens";
import { songLyrics } from "../catalogue/lyrics";
import { type Playlists, playlistName } from "../catalogue/playlists";
import type { DialectName } from "../db/connect";
import { badRequest, HttpError } from "../http/errors";
import { idArray, intList, intParam, isIntText, paging, type Query, textParam } from "../http/input";
import { ResponseCache } from "../http/response_cache";

export interface VersionInfo {
  name: string;
  code: number;
  forceUpdateBelow: number;
}

export interface ApiDeps {
  catalogue: Catalogue;
  playlists: Playlists;
  accounts: Accounts;
  /** Checks that an access token's session is live; null only when measuring without it. */
  sessions: Sessions | null;
  listenLimits: ListenLimits;
  /** The server's one clock: token expiry and the day a listen upload counts for. */
  now: () => number;
  /** Signs and checks the access tokens. */
  keys: Keys;
  version: VersionInfo;
  /**
   * Typed from the first parameter of addListens, so it follows that signature. The lyrics and
   * playlist song reads use the same handle.
   */
  db: Parameters<typeof addListens>[0];
  dialect: DialectName;
  /** The prefix of every media URL in the replies (see media_url.ts). */
  mediaBase: string;
  /** What the kept catalogue replies may take, in bytes (0: none are kept). */
  replyCacheBytes?: number;
}

/**
 * Merges these fields into Fastify's own types, so hooks and handlers share them on the request
 * without casts. It has no effect at run time.
 */
declare module "fastify" {
  interface FastifyRequest {
    /**
     * Set by the onRequest hook from the token's claims; on a public route it stays undefined.
     */
    subscriber?: { id: number; phone: string };
    /** The songs whose counts a catalogue reply shows, so a listen upload can drop it. */
    replySongs?: readonly number[];
  }
  // A route that sets neither flag needs an access token and its reply is not kept.
  interface FastifyContextConfig {
    /** Reachable without an access token. */
    public?: boolean;
    /** A catalogue read whose reply may be served from the response cache. */
    cached?: boolean;
  }
}

/**
 * The cap passed on for each list of song ids a client sends, in a query or in a body.
 */
const MAX_IDS = 1000;
const PUBLIC = { config: { public: true } };
const CACHED = { config: { cached: true } };

/**
 * Must not be called from a public route: the cast hides the undefined there, and reading the id
 * would throw.
 */
function owner(req: FastifyRequest): number {
  // The auth hook has run for every non-public route, so this is always set here.
  return (req.subscriber as { id: number }).id;
}

/**
 * The text is checked before the conversion because Number alone would turn an empty string into 0
 * and "1e3" into 1000.
 */
function pathId(req: FastifyRequest): number {
  const raw = (req.params as Record<string, string>).id;
  if (!isIntText(raw)) throw badRequest("the playlist id must be a non-negative integer");
  return Number(raw);
}

function body(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  // typeof gives "object" for null and for arrays too, so both need a test of their own. The
  // fields stay unknown: whoever receives them has to check each one.
  if (typeof b !== "object" || b === null || Array.isArray(b))
    throw badRequest("the body must be a JSON object");
  return b as Record<string, unknown>;
}

/** Every endpoint under /musicapp/api/. */
export async function apiRoutes(app: FastifyInstance, deps: ApiDeps): Promise<void> {
  const { catalogue, playlists, accounts } = deps;
  const base = deps.mediaBase;

  // onRequest runs before Fastify parses the body, so a request without a valid token is refused
  // before its body is read.
  app.addHook("onRequest", async (req) => {
    if (req.routeOptions.config?.public) return;
    const header = req.headers.authorization;
    // The scheme must match exactly, capital and single space included: "bearer abc" yields an
    // empty token and ends in the same 401 as a missing header.
    const token = typeof header === "string" && header.startsWith("Bearer ") ? header.slice(7) : "";
    const checked = token ? deps.keys.check(token) : null;
    const claims = checked instanceof Promise ? await checked : checked;
    if (!claims) throw new HttpError(401, "a valid access token is required");
    // A token that passes the key check can still belong to a session ended by logout, so the
    // session is looked up as well.
    if (deps.sessions) {
      const live = deps.sessions.isLive(claims);
      if (!(typeof live === "boolean" ? live : await live))
        throw new HttpError(401, "the session of this access token has ended");
    }
    req.subscriber = { id: claims.sub, phone: claims.phone };
  });
  // What a signed-in listener reads is theirs: no shared or browser cache may keep it.
  app.addHook("onSend", async (req, reply) => {
    // Error replies pass through onSend too, so a 401 on a protected route also carries the
    // header.
    if (!req.routeOptions.config?.public) reply.header("cache-control", "no-store");
  });

  const cache = new ResponseCache(deps.replyCacheBytes);
  // The key is the path with its query string and holds nothing about the subscriber, so one
  // listener's kept reply serves the next. A handler whose reply depends on the caller must
  // therefore not be marked CACHED. The same parameters in another order make a separate entry.
  const cacheKey = (req: FastifyRequest) => req.url;
  app.addHook("preHandler", async (req, reply) => {
    if (!req.routeOptions.config?.cached) return;
    // A catalogue published meanwhile (by the catalogue command) makes every kept reply stale.
    if (await catalogue.refresh()) cache.clear();
    const hit = cache.get(cacheKey(req));
    // Sending and returning the reply from the hook ends the request here, so the handler does not
    // run on a hit.
    if (hit !== undefined) return reply.type("application/json; charset=utf-8").send(hit);
  });
  app.addHook("onSend", async (req, reply, payload) => {
    // Fastify has already serialized the handler's object to a string by now. Errors, such as a
    // 400 for a bad parameter, are not kept, and a payload that is not a string, such as a Buffer,
    // goes out without being stored.
    if (req.routeOptions.config?.cached && reply.statusCode === 200 && typeof payload === "string")
      cache.set(cacheKey(req), Buffer.from(payload), req.replySongs);
    return payload;
  });

  const q = (req: FastifyRequest) => req.query as Query;
  // Wraps data without noting any song ids. A cached handler that shows listen counts must use
  // songs or set replySongs itself, or its kept reply has no tie to the songs in it.
  const list = <T>(data: T) => ({ data });
  /** A list of song records, noted as showing those songs' counts. */
  const songs = <T extends { id: number }>(req: FastifyRequest, data: T[]) => {
    req.replySongs = data.map((s) => s.id);
    return { data };
  };

  // Catalogue
  app.get("/song/recommend-by-editor", CACHED, async (req) => {
    const picks = await catalogue.recommendByEditor(base);
    // The picks mix albums with songs. An album's contentID is not a song id: an album numbered 5
    // would otherwise tie this reply to the unrelated song 5.
    req.replySongs = picks.filter((p) => p.typeName !== "ALBUM").map((p) => p.contentID);
    return list(picks);
  });
  app.get("/album/recommend", CACHED, async () => list(await catalogue.recommendedAlbums(base)));
  app.get("/topics/recommend", CACHED, async () => list(await catalogue.recommendedTopics(base)));
  app.get("/person/recommend", CACHED, async () => list(await catalogue.recommendedSingers(base)));
  app.get("/song/recommend-video", CACHED, async (req) =>
    songs(req, await catalogue.recommendedVideos(base)),
  );
  app.get("/song/tophit-song", CACHED, async (req) => {
    const { offset, limit } = paging(q(req), 100);
    return songs(req, await catalogue.topHits(base, offset, limit));
  });
  app.get("/album/find-album", CACHED, async (req) => {
    const { offset, limit } = paging(q(req));
    return list(await catalogue.findAlbums(base, offset, limit));
  });
  app.get("/topics/findAll", CACHED, async () => list(await catalogue.allTopics(base)));
  app.get("/song/songs-by-album", CACHED, async (req) =>
    songs(req, await catalogue.songsInAlbum(base, intParam(q(req), "album-id"))),
  );
  app.get("/topics/album", CACHED, async (req) => {
    const topicId = intParam(q(req), "topicId");
    const { offset, limit } = paging(q(req));
    return list(await catalogue.albumsInTopic(base, topicId, offset, limit));
  });
  app.get("/song/song-by-singer", CACHED, async (req) => {
    const singerId = intParam(q(req), "singer-id");
    const { offset, limit } = paging(q(req));
    return songs(req, await catalogue.songsOfSinger(base, singerId, offset, limit));
  });
  app.get("/person/find-singer", CACHED, async (req) => {
    const { offset, limit } = paging(q(req));
    return list(await catalogue.findSingers(base, offset, limit));
  });
  app.get("/song/find-new-video", CACHED, async (req) => {
    const { offset, limit } = paging(q(req));
    return songs(req, await catalogue.newVideos(base, offset, limit));
  });
  app.get("/song/related-song", CACHED, async (req) =>
    songs(req, await catalogue.relatedSongs(base, intParam(q(req), "song-id"))),
  );
  app.get("/news/latest", CACHED, async (req) => {
    const { offset, limit } = paging(q(req));
    return list(await catalogue.latestNews(base, offset, limit));
  });
  app.get("/news/related", CACHED, async (req) =>
    list(await catalogue.relatedNews(base, intParam(q(req), "news-id"))),
  );
  app.get("/song/lyrics", CACHED, async (req) => ({
    data: await songLyrics(deps.db, intParam(q(req), "song-id")),
  }));
  app.get("/song/links", CACHED, async (req) =>
    list(await catalogue.links(base, intList(q(req), "song-id", MAX_IDS))),
  );
  app.get("/home/search", CACHED, async (req) => {
    const text = textParam(q(req), "values", 100);
    textParam(q(req), "type", 20);
    const { offset, limit } = paging(q(req));
    // Each result list holds at most 30; search has no further pages.
    const size = offset > 0 ? 0 : Math.min(limit, 30);
    // At offset 0 a limit of 50 gives a size of 30; at offset 30 the size is 0, and the four empty
    // lists go out without a search.
    if (size === 0) return { data: { albums: [], sigers: [], audio: [], video: [] } };
    const found = await catalogue.search(base, text, size);
    req.replySongs = [...found.audio, ...found.video].map((s) => s.id);
    return { data: found };
  });

  // Listen counts and version check
  app.post("/home/update-times-listen", async (req) => {
    const entries = parseListenBody(req.body);
    // The listens count for the subscriber named by the token, not for one named in the body.
    const result = await addListens(
      deps.db,
      deps.dialect,
      owner(req),
      entries,
      deps.listenLimits,
      deps.now(),
    );
    // The replies showing these songs' counts are stale now; the rest keep.
    if (result.counted > 0) cache.forgetSongs(entries.map((e) => e.songId));
    return list(result);
  });
  // With code 12 and forceUpdateBelow 10, a client at 11 is told of an update but not forced, one
  // at 9 is forced, and one at 12 gets false for both. The path's spelling is what callers have to
  // send.
  app.get("/applicaltion/check-update", PUBLIC, async (req) => {
    const code = intParam(q(req), "version-code");
    return {
      value: deps.version.name,
      update: code < deps.version.code,
      forceUpdate: code < deps.version.forceUpdateBelow,
    };
  });

  // Playlists
  app.get("/playlist", async (req) => playlists.list(owner(req)));
  app.get("/playlist/:id/song", async (req) => {
    const id = pathId(req);
    // playlistSongs receives only the playlist id and no owner, so ownership has to be settled
    // before it is called.
    await playlists.assertOwned(owner(req), id);
    // This route is not marked CACHED, so the preHandler hook does not refresh the catalogue for
    // it.
    await catalogue.refresh();
    return catalogue.playlistSongs(base, deps.db, id);
  });
  app.post("/playlist", async (req) => {
    const b = body(req);
    const name = playlistName(b.name);
    // A missing or null list makes an empty playlist; anything else has to pass idArray.
    const ids = b.listSongIds === undefined || b.listSongIds === null ? [] : idArray(b.listSongIds, MAX_IDS);
    return list(await playlists.create(owner(req), name, ids));
  });
  app.post("/playlist/:id/song/add", async (req) => {
    const id = pathId(req);
    // The body is the bare array of ids, which the body helper would refuse.
    await playlists.add(owner(req), id, idArray(req.body, MAX_IDS));
    return { data: null };
  });
  app.post("/playlist/:id/song/remove-and-change-position", async (req) => {
    const id = pathId(req);
    await playlists.replace(owner(req), id, idArray(req.body, MAX_IDS));
    return { data: null };
  });
  app.post("/playlist/:id", async (req) => {
    const id = pathId(req);
    // The new name comes from the query string, not the body, and goes through the same
    // playlistName check as at creation.
    await playlists.rename(owner(req), id, playlistName(textParam(q(req), "name", 1000)));
    return { data: null };
  });
  app.delete("/playlist/:id", async (req) => {
    await playlists.remove(owner(req), pathId(req));
    return { data: null };
  });

  // Account
  app.get("/subscriber/resend-otp", PUBLIC, async (req) => {
    await accounts.requestOtp(textParam(q(req), "phone-number", 40), req.ip);
    return { data: null };
  });
  app.post("/subscriber/login-by-otp", PUBLIC, async (req) => {
    const b = body(req);
    return accounts.login(b.phoneNumber, b.otp, b.deviceId);
  });
  // Public because the caller's access token may already have expired; the refresh token, phone
  // and device id stand in for it.
  app.post("/subscriber/refresh-token", PUBLIC, async (req) => {
    const b = body(req);
    return accounts.refresh(b.phoneNumber, b.refreshToken, b.deviceId);
  });
  app.get("/subscriber/logout", async (req) => {
    const token = textParam(q(req), "refresh-token", 400);
    const revoked = await accounts.logout(owner(req), token);
    // The owner's id goes along with the token, so null covers another subscriber's token as well
    // as an unknown or already ended one.
    if (revoked === null) throw new HttpError(404, "no such live refresh token");
    // Tells the session check about the ended session, since isLive decides in the onRequest hook
    // whether its access tokens still pass.
    deps.sessions?.forget(revoked);
    return { data: null };
  });
}
