/** A loopback S3-API bucket in a process of its own, so it does not share a core with the load. */
import { startTestBucket } from "../../server/test/support/s3_server";

const bucket = await startTestBucket();
process.stdout.write(`${JSON.stringify({ bucket: bucket.bucket, env: bucket.env })}\n`);
process.on("SIGTERM", () => bucket.close().then(() => process.exit(0)));
