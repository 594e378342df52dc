/*
 * Holds the one value of a refresh reply; fromJson throws when the reply is not a JSON map, such
 * as a bare text.
 */
import { asMap, type Init, optText, orNull } from "./json_reader";

/** The reply of a token refresh. */
export class RefreshToken {
  accessToken?: string;

  constructor(init: Init<RefreshToken> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): RefreshToken {
    const m = asMap(json, "RefreshToken");
    return new RefreshToken({ accessToken: optText(m, "accessToken") });
  }

  toJson(): Record<string, unknown> {
    return { accessToken: orNull(this.accessToken) };
  }
}
