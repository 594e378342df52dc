import { asMap, type Init, optInt, optText } from "./json_reader";

/** A topic (a themed group of albums). Read only. */
export class TopicModel {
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
