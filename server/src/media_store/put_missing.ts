import type { MediaStore } from "./media_store";

/**
 * Puts into `to` each file of the folder store `from` that `to` lacks (a few at a time), except
 * those `skip` names; returns how many. Files never change under their names, so one that is
 * there is the same.
 */
export async function putMissing(
  from: MediaStore & { localPath(key: string): string },
  to: MediaStore,
  skip: (key: string) => boolean = () => false,
  parallel = 8,
): Promise<number> {
  const there = new Set<string>();
  for await (const f of to.list()) there.add(f.key);
  const queue: string[] = [];
  for await (const f of from.list()) if (!there.has(f.key) && !skip(f.key)) queue.push(f.key);
  const count = queue.length;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      for (let key = queue.shift(); key !== undefined; key = queue.shift())
        await to.put(key, { file: from.localPath(key) });
    }),
  );
  return count;
}
