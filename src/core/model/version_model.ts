import { asMap, type Init, optBool, optText, orNull } from "./json_reader";

/** The reply of the version check. */
export class VersionModel {
  /** Name of the newest version. */
  value?: string;
  /** An update is offered. */
  update?: boolean;
  /** The update is mandatory. */
  forceUpdate?: boolean;

  constructor(init: Init<VersionModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): VersionModel {
    const m = asMap(json, "VersionModel");
    return new VersionModel({
      value: optText(m, "value"),
      update: optBool(m, "update"),
      forceUpdate: optBool(m, "forceUpdate"),
    });
  }

  toJson(): Record<string, unknown> {
    return { value: orNull(this.value), update: orNull(this.update), forceUpdate: orNull(this.forceUpdate) };
  }
}
