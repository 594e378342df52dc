/** Something stored in the file cache under a name of its own. */
export interface CacheKey {
  getKey(): string;
}
