import { isJsonMap } from "../model/json_reader";
import { ResponseLogin } from "../model/response_login";
import { PrefKeys, Prefs } from "../util/prefs";
import { deviceSerial } from "../util/utils_base";
import { type ApiService, RequestMethod } from "./api_service";
import { guarded, q } from "./service_support";
import { announceSession } from "./session_tabs";

/** Sign-in with a one-time password, and sign-out. */
export const AccountService = {
  /** Asks the backend to send a code to the number; the status, or null without a reply. */
  getOTP: (api: ApiService, phoneNumber: string): Promise<number | null> =>
    guarded("getOTP", async () => {
      const response = await api.sendRequest(
        RequestMethod.requestGet,
        `subscriber/resend-otp?phone-number=${q(phoneNumber)}`,
      );
      return response ? response.code : null;
    }),

  /**
   * Signs in; on 200 stores the tokens, the number and the signed-in flag before resolving, so the
   * next request already carries the token. Any other status stores nothing.
   */
  login: (api: ApiService, otp: string, phoneNumber: string): Promise<number | null> =>
    guarded("login", async () => {
      const params = { phoneNumber, otp, deviceId: await deviceSerial() };
      const response = await api.sendRequest(RequestMethod.requestPost, "subscriber/login-by-otp", {
        login: true,
        params,
      });
      if (!response) return null;
      if (response.code !== 200) return response.code;
      if (!isJsonMap(response.body)) return null;
      const reply = ResponseLogin.fromJson(response.body);
      await Prefs.setStringValue(PrefKeys.ACCESS_TOKEN, reply.accessToken);
      await Prefs.setStringValue(PrefKeys.REFRESH_TOKEN, reply.refreshToken);
      await Prefs.setBooleanValue(PrefKeys.CHECK_LOGIN, true);
      await Prefs.setStringValue(PrefKeys.PHONE_NUMBER, phoneNumber);
      await announceSession("signedIn");
      return 200;
    }),

  /** Ends the session on the backend; the stored values stay (the page clears the signed-in flag). */
  logOut: (api: ApiService): Promise<number | null> =>
    guarded("logOut", async () => {
      const token = await Prefs.getStringValue(PrefKeys.REFRESH_TOKEN);
      const response = await api.sendRequest(
        RequestMethod.requestGet,
        `subscriber/logout?refresh-token=${q(token)}`,
      );
      return response ? response.code : null;
    }),
};
