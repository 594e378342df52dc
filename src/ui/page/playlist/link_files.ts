import { LinkFileModel } from "../../../core/model/link_file_model";
import type { ParentResponse } from "../../../core/service/api_service";
import { Debug } from "../../../core/util/debug";

/**
 * The link records of a successful link answer, or undefined when the answer is absent, not a
 * 200, or does not read. A malformed answer plays nothing instead of breaking the page.
 */
export function readLinkFiles(response: ParentResponse | null | undefined): LinkFileModel[] | undefined {
  if (response?.code !== 200) return undefined;
  const body = response.body;
  const data = typeof body === "object" && body !== null ? (body as { data?: unknown }).data : undefined;
  if (!Array.isArray(data)) return undefined;
  try {
    return data.map((d) => LinkFileModel.fromJson(d));
  } catch (e) {
    Debug.logMessage(`unreadable link answer: ${String(e)}`);
    return undefined;
  }
}
