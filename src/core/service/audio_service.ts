import { SearchModel } from "../model/search_model";
import { type ApiService, RequestMethod } from "./api_service";
import { guarded, q } from "./service_support";

/** The catalogue search. */
export const AudioService = {
  /** The results of one search, or null when no reply came or it does not read. */
  search: (api: ApiService, text: string): Promise<SearchModel | null> =>
    guarded("search", async () => {
      const response = await api.sendRequest(
        RequestMethod.requestGet,
        `home/search?values=${q(text)}&type=&first-result=0&size-result=30`,
      );
      return response ? SearchModel.fromJson(response.body) : null;
    }),
};
