/** Counts in the command's words: English plural rules ("1 song", "2 songs", "1 news item"). */
const rules = new Intl.PluralRules("en");

/** `count` and the noun in the form that number takes; `many` when the plural is not just "s". */
export function counted(count: number, one: string, many = `${one}s`): string {
  return `${count} ${rules.select(count) === "one" ? one : many}`;
}
