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

  it("shows a renamed singer once the rename is published", async () => {
    // An album's singers are remembered once read (a song's are read with the song).
    const singerOf = async () => (await catalogue.findAlbums("", 0, 1))[0].singer[0];
    const { id, name } = await singerOf();
    await sql`update singer set name = 'Renamed' where id = ${id}`.execute(conn.db);
    expect((await singerOf()).name).toBe(name);
    await publish();
    expect(await catalogue.refresh(0)).toBe(true);
    expect(await singerOf()).toEqual({ id, name: "Renamed", image: expect.any(String) });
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
