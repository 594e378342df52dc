import { asMap, type Init, optBool, optInt, optText } from "./json_reader";

/** A topic (a themed group of albums). Read only. */
export class TopicModel {
  // Tells the records apart for the compiler, alike as they are in shape, so that a page handed one
  // where another is due does not compile (the route table's arguments). Nothing is stored.
  declare private readonly record: "TopicModel";
  id?: number;
  name?: string;
  image?: string;
  /** False when the picture is the operator's own and does not show the name; absent means it does. */
  nameInImage?: boolean;

  constructor(init: Init<TopicModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): TopicModel {
    const m = asMap(json, "TopicModel");
    return new TopicModel({
      id: optInt(m, "id"),
      name: optText(m, "name"),
      image: optText(m, "image"),
      nameInImage: optBool(m, "nameInImage"),
    });
  }
}
