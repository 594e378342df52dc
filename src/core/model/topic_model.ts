import { asMap, type Init, optInt, optText } from "./json_reader";

/** A topic (a themed group of albums). Read only. */
export class TopicModel {
  // Tells the records apart for the compiler, alike as they are in shape, so that a page handed one
  // where another is due does not compile (the route table's arguments). Nothing is stored.
  declare private readonly record: "TopicModel";
  id?: number;
  name?: string;
  image?: string;

  constructor(init: Init<TopicModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): TopicModel {
    const m = asMap(json, "TopicModel");
    return new TopicModel({ id: optInt(m, "id"), name: optText(m, "name"), image: optText(m, "image") });
  }
}
