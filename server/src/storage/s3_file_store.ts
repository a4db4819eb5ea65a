/*
 * Turns each store operation into one S3 command on a single client and bucket, with the key used
 * unchanged as the object key. Lookups answer null for a 404 and rethrow other errors. The probe
 * goes through the same put, read and delete as real files, so it exercises all three.
 */
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';

import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';

import type { S3Config } from '../config.js';
import type { ByteRange, FileStore, StoredFileInfo } from './file_store.js';

/**
 * Judged by HTTP status because the answer to a HEAD request has no body to carry an error code.
 */
function notFound(error: unknown): boolean {
  return error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404;
}

/**
 * The SDK types the body as a union covering browsers too; on Node it is a Readable. The error
 * thrown otherwise is no S3ServiceException, so `read` passes it on and doesn't answer null.
 */
function asStream(body: unknown): Readable {
  if (body instanceof Readable) return body;
  throw new Error('the bucket answered without a readable body');
}

/** Stored files in an S3-compatible bucket, which every backend process and worker shares. */
export class S3FileStore implements FileStore {
  readonly description: string;
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(config: S3Config) {
    this.bucket = config.bucket;
    this.description = `the bucket ${config.bucket}${config.endpoint ? ` at ${config.endpoint}` : ` in ${config.region}`}`;
    this.client = new S3Client({
      region: config.region,
      endpoint: config.endpoint,
      forcePathStyle: config.forcePathStyle,
      credentials: config.credentials,
      // Checksums only where S3 demands them: many S3-compatible servers take no aws-chunked uploads.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
      // An unreachable bucket fails fast (readiness answers within 2 s); a slow download may idle a while.
      requestHandler: { connectionTimeout: 1500, requestTimeout: 30_000 },
    });
  }

  async put(key: string, bytes: Uint8Array, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: key,
        Body: bytes,
        ContentType: contentType,
        ContentLength: bytes.byteLength,
      }),
    );
  }

  async stat(key: string): Promise<StoredFileInfo | null> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      // The fallbacks cover servers that omit these headers: size 0, a tag made from the length,
      // and the epoch as date.
      return {
        size: head.ContentLength ?? 0,
        etag: head.ETag ?? `"${head.ContentLength ?? 0}"`,
        lastModified: head.LastModified ?? new Date(0),
      };
    } catch (error) {
      if (notFound(error)) return null;
      throw error;
    }
  }

  async read(key: string, range?: ByteRange): Promise<Readable | null> {
    try {
      // HTTP ranges include both ends, as ByteRange does: 0 to 99 becomes "bytes=0-99", 100 bytes.
      // Undefined sends no Range header, so the whole object comes back.
      const got = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: key,
          Range: range ? `bytes=${range.start}-${range.end}` : undefined,
        }),
      );
      return asStream(got.Body);
    } catch (error) {
      if (notFound(error)) return null;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  async probe(): Promise<void> {
    const key = `probe/${randomBytes(8).toString('hex')}`;
    const bytes = randomBytes(16);
    await this.put(key, bytes, 'application/octet-stream');
    try {
      const body = await this.read(key);
      const back = body ? Buffer.concat(await body.toArray()) : null;
      // A null `back` also lands here, so an object that can't be found after its upload fails the
      // probe too.
      if (!back?.equals(bytes)) throw new Error('the probe object read back different');
    } finally {
      // Runs after a failed comparison as well, and a refused delete makes the probe reject.
      await this.delete(key);
    }
  }

  close(): void {
    this.client.destroy();
  }
}
