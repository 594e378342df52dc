/**
 * A real S3-API server on loopback for the tests (s3rver: objects kept in a temporary folder),
 * with the environment a Tarvo process needs to use one of its buckets.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import S3rver from "@20minutes/s3rver";
import type { S3Client } from "@aws-sdk/client-s3";
import { s3Client } from "../../src/media_store/s3_store";

export interface TestBucket {
  bucket: string;
  endpoint: string;
  /** The standard AWS variables that reach it. */
  env: Record<string, string>;
  client: S3Client;
  close(): Promise<void>;
}

export async function startTestBucket(bucket = "tarvo-media"): Promise<TestBucket> {
  const directory = mkdtempSync(join(tmpdir(), "tarvo-test-s3-"));
  const server = new S3rver({
    address: "127.0.0.1",
    port: 0,
    directory,
    silent: true,
    configureBuckets: [{ name: bucket }],
    // s3rver signs bucket-level requests (listing) over "/bucket" where the SDK signs "/bucket/";
    // every other request has its signature checked. The client signs as it does for S3.
    allowMismatchedSignatures: true,
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const env = {
    AWS_ENDPOINT_URL_S3: endpoint,
    AWS_REGION: "us-east-1",
    AWS_ACCESS_KEY_ID: "S3RVER",
    AWS_SECRET_ACCESS_KEY: "S3RVER",
  };
  const client = s3Client(env);
  return {
    bucket,
    endpoint,
    env,
    client,
    async close() {
      client.destroy();
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
