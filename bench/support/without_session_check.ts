/**
 * Preloaded (node --import) into the comparison server of bench/server_bench.ts: that server
 * then skips the per-request session check, so one run measures the API with and without it.
 */
import { WITHOUT_SESSION_CHECK } from "../../server/src/auth/sessions";

(globalThis as Record<symbol, unknown>)[WITHOUT_SESSION_CHECK] = true;
