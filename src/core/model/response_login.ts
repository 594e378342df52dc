/*
 * Holds the two tokens of a sign-in reply, which AccountService.login reads and then stores.
 */
import { asMap, type Init, optText, orNull } from "./json_reader";

/** The reply of a sign-in. */
export class ResponseLogin {
  accessToken?: string;
  refreshToken?: string;

  constructor(init: Init<ResponseLogin> = {}) {
    Object.assign(this, init);
  }

  /**
   * A token of the wrong type, such as a number, throws here, so login stores nothing from that
   * reply.
   */
  static fromJson(json: unknown): ResponseLogin {
    const m = asMap(json, "ResponseLogin");
    return new ResponseLogin({
      accessToken: optText(m, "accessToken"),
      refreshToken: optText(m, "refreshToken"),
    });
  }

  toJson(): Record<string, unknown> {
    return { accessToken: orNull(this.accessToken), refreshToken: orNull(this.refreshToken) };
  }
}
