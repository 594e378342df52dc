import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { Readable } from "node:stream";
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from "@aws-sdk/client-s3";
import {
  type ByteRange,
  type ListedFile,
  type MediaStore,
  MissingFileError,
  mediaType,
  type StoredFile,
} from "./media_store";

/** A bucket and the folder inside it, as `TARVO_MEDIA_STORE=s3://BUCKET/PREFIX` names them. */
export interface BucketPlace {
  bucket: string;
  /** "" or a prefix ending in "/". */
  prefix: string;
}

type Env = Record<string, string | undefined>;

/**
 * A client for the bucket: endpoint, region and credentials from the standard AWS variables
 * (`AWS_ENDPOINT_URL_S3`, `AWS_REGION`, `AWS_ACCESS_KEY_ID`, `AWS_SECRET_ACCESS_KEY`, or the
 * SDK's other sources). With an endpoint of its own (MinIO, Ceph, R2…) buckets are addressed by
 * path, which they all accept, and checksums are sent only where S3 requires them, since
 * not every S3-compatible store reads the SDK's newer trailing checksums.
 */
export function s3Client(env: Env = process.env): S3Client {
  const endpoint = env.AWS_ENDPOINT_URL_S3 || env.AWS_ENDPOINT_URL || undefined;
  const keyId = env.AWS_ACCESS_KEY_ID;
  const secret = env.AWS_SECRET_ACCESS_KEY;
  return new S3Client({
    region: env.AWS_REGION || env.AWS_DEFAULT_REGION || "us-east-1",
    ...(endpoint ? { endpoint, forcePathStyle: true } : {}),
    // Without keys in the environment the SDK looks further (profiles, the instance's role).
    ...(keyId && secret
      ? { credentials: { accessKeyId: keyId, secretAccessKey: secret, sessionToken: env.AWS_SESSION_TOKEN } }
      : {}),
    requestChecksumCalculation: "WHEN_REQUIRED",
    responseChecksumValidation: "WHEN_REQUIRED",
  });
}

function notFound(e: unknown): boolean {
  const err = e as { name?: string; $metadata?: { httpStatusCode?: number } };
  return err.name === "NotFound" || err.name === "NoSuchKey" || err.$metadata?.httpStatusCode === 404;
}

/** Files as objects in a bucket, every key below the place's prefix. */
export class S3Store implements MediaStore {
  constructor(
    private readonly client: S3Client,
    private readonly place: BucketPlace,
  ) {}

  get where(): string {
    return `s3://${this.place.bucket}/${this.place.prefix}`;
  }

  private key(key: string): string {
    return this.place.prefix + key;
  }

  /** The store's error, saying which store and file: what an operator needs to look into. */
  private failed(what: string, key: string, e: unknown): Error {
    return new Error(`${what} ${this.where}${key} failed: ${(e as Error).message ?? e}`, { cause: e });
  }

  async put(key: string, body: Buffer | { file: string }): Promise<void> {
    // An object appears whole when its upload completes: a reader never sees part of one.
    const size = Buffer.isBuffer(body) ? body.length : (await stat(body.file)).size;
    await this.client
      .send(
        new PutObjectCommand({
          Bucket: this.place.bucket,
          Key: this.key(key),
          Body: Buffer.isBuffer(body) ? body : createReadStream(body.file),
          ContentLength: size,
          ContentType: mediaType(key),
        }),
      )
      .catch((e) => {
        throw this.failed("putting", key, e);
      });
  }

  async stat(key: string): Promise<StoredFile | undefined> {
    try {
      const head = await this.client.send(
        new HeadObjectCommand({ Bucket: this.place.bucket, Key: this.key(key) }),
      );
      const etag = head.ETag ?? `"${head.ContentLength}"`;
      return {
        size: head.ContentLength ?? 0,
        modified: head.LastModified ?? new Date(0),
        etag,
        version: etag,
      };
    } catch (e) {
      if (notFound(e)) return undefined;
      throw this.failed("asking for", key, e);
    }
  }

  async read(key: string, range?: ByteRange): Promise<Readable> {
    const got = await this.client
      .send(
        new GetObjectCommand({
          Bucket: this.place.bucket,
          Key: this.key(key),
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
        }),
      )
      .catch((e) => {
        throw notFound(e) ? new MissingFileError(this.where, key) : this.failed("reading", key, e);
      });
    if (!got.Body) throw new Error(`${this.where}${key} came back without a body`);
    return got.Body as Readable;
  }

  async *list(prefix = ""): AsyncIterable<ListedFile> {
    let token: string | undefined;
    do {
      const page = await this.client
        .send(
          new ListObjectsV2Command({
            Bucket: this.place.bucket,
            Prefix: this.key(prefix),
            ContinuationToken: token,
          }),
        )
        .catch((e) => {
          throw this.failed("listing", prefix, e);
        });
      for (const o of page.Contents ?? [])
        if (o.Key)
          yield {
            key: o.Key.slice(this.place.prefix.length),
            size: o.Size ?? 0,
            modified: o.LastModified ?? new Date(0),
          };
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async delete(key: string): Promise<void> {
    await this.client
      .send(new DeleteObjectCommand({ Bucket: this.place.bucket, Key: this.key(key) }))
      .catch((e) => {
        throw this.failed("removing", key, e);
      });
  }
}
