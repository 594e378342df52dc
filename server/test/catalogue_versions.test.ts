import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Catalogue } from "../src/catalogue/catalogue";
import { type Db, openDatabase } from "../src/db/connect";
import { migrate } from "../src/db/migrate";
import { BACKENDS, suitePostgres } from "./support/harness";
import { fillCatalogue, sizesFor } from "./support/scale_catalogue";

const pgCluster = suitePostgres();

/** What the catalogue remembers between reads holds until a publish moves the version on. */
describe.each(BACKENDS)("what the catalogue remembers, on %s", (backend) => {
  let conn: Db;
  let catalogue: Catalogue;
  const publish = () => sql`update catalogue_version set version = version + 1`.execute(conn.db);

  beforeAll(async () => {
    if (backend === "sqlite")
      conn = await openDatabase({
        dbPath: join(mkdtempSync(join(tmpdir(), "tarvo-test-versions-")), "t.db"),
      });
    else {
      const cluster = await pgCluster();
      if (!cluster) throw new Error("PostgreSQL was found but could not be started");
      conn = await openDatabase({ databaseUrl: await cluster.createDatabase(), dbPath: "" });
    }
    await migrate(conn.db, conn.dialect);
    // 3,000 albums: the far pages start from a kept position.
    await fillCatalogue(conn.db, conn.dialect, sizesFor(30_000), () => {});
    catalogue = await Catalogue.load(conn.db, conn.dialect);
  }, 120_000);
  afterAll(async () => {
    await conn?.close();
  });

  it("shows a renamed singer on the lists at once, and on news once the rename is published", async () => {
    // A news item's singers are remembered once read; the songs and albums of a list come with theirs.
    const id = 7;
    await sql`insert into news (id, title, thumbnail, video_clip, description, date_created)
      values (1, 'News', '', '', '', 1)`.execute(conn.db);
    await sql`insert into news_singer (news_id, singer_id, position) values (1, ${id}, 0)`.execute(conn.db);
    const newsSinger = async () => (await catalogue.latestNews("", 0, 1))[0].singer[0].name;
    const albumSinger = async () => {
      const [album] = (await catalogue.findAlbums("", 0, 3000)).filter((a) => a.singer[0]?.id === id);
      return album.singer[0].name;
    };
    const name = await newsSinger();
    expect(await albumSinger()).toBe(name);
    await sql`update singer set name = 'Renamed' where id = ${id}`.execute(conn.db);
    expect(await albumSinger()).toBe("Renamed");
    expect(await newsSinger()).toBe(name);
    await publish();
    expect(await catalogue.refresh(0)).toBe(true);
    expect(await newsSinger()).toBe("Renamed");
  });

  it("pages far down the album list as the offset does, and from the new list once published", async () => {
    const ids = async (offset: number) => (await catalogue.findAlbums("", offset, 30)).map((a) => a.id);
    const all = (
      await sql<{ id: number }>`select id from album order by date_created desc, id`.execute(conn.db)
    ).rows.map((r) => r.id);
    for (const offset of [0, 999, 1000, 2017, all.length - 10, all.length, all.length + 5000])
      expect(await ids(offset)).toEqual(all.slice(offset, offset + 30));
    await sql`insert into album (id, name, search_name, image, date_created) values (99999, 'New', 'new', '', ${Date.UTC(2030, 0, 1)})`.execute(
      conn.db,
    );
    await publish();
    await catalogue.refresh(0);
    expect(await ids(2017)).toEqual(all.slice(2016, 2046));
  });
});
