// Objects and records in an S3-compatible store, shared by every process that uses the bucket.
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { Readable } from 'node:stream';
import type { S3Settings } from '../settings.ts';
import {
  ObjectTooLarge,
  isValidKey,
  type CreateResult,
  type ObjectStore,
  type ObjectStream,
} from './storage.ts';

const RECORD_PATTERN = /^[a-z0-9-]{1,120}$/;
const PREFIXES = ['photos/', 'faces/', 'results/', 'records/'];

const isMissing = (err: unknown) =>
  err instanceof S3ServiceException &&
  (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404);

export class S3Store implements ObjectStore {
  private readonly client: S3Client;
  private readonly bucket: string;

  /**
   * Credentials come from the environment (AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY). Uploads
   * reach the bucket without passing through this service, so no object larger than
   * `maxObjectBytes` is ever read whole.
   */
  constructor(
    settings: S3Settings,
    private readonly maxObjectBytes = Number.POSITIVE_INFINITY,
  ) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      // By default the SDK adds a checksum to every upload; in a presigned URL that would be the
      // checksum of no body at all, which a store that checks it refuses. Only where S3 demands one.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  async init(): Promise<void> {
    // Fails at start, not at the first upload, when the bucket or the credentials are wrong.
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
  }

  private objectKey(key: string): string {
    if (!isValidKey(key)) throw new Error(`invalid key ${JSON.stringify(key)}`);
    return key;
  }

  private recordKey(name: string): string {
    if (!RECORD_PATTERN.test(name)) throw new Error(`invalid record ${name}`);
    return `records/${name}.json`;
  }

  private async stream(key: string): Promise<ObjectStream | null> {
    try {
      const out = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }));
      if (!(out.Body instanceof Readable)) {
        throw new Error(`the store answered ${key} without a body`);
      }
      return { size: out.ContentLength ?? 0, body: out.Body };
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  private async get(key: string): Promise<Buffer | null> {
    const found = await this.stream(key);
    if (!found) return null;
    const { size, body } = found;
    if (size > this.maxObjectBytes) {
      body.destroy();
      throw new ObjectTooLarge(key);
    }
    // The length is checked as it comes too: the object may have been replaced since.
    const chunks: Buffer[] = [];
    let read = 0;
    for await (const chunk of body) {
      read += (chunk as Buffer).length;
      if (read > this.maxObjectBytes) {
        body.destroy();
        throw new ObjectTooLarge(key);
      }
      chunks.push(chunk as Buffer);
    }
    return Buffer.concat(chunks);
  }

  private async put(key: string, data: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: data, ContentType: contentType }),
    );
  }

  read(key: string): Promise<Buffer | null> {
    return this.get(this.objectKey(key));
  }

  async has(key: string): Promise<boolean> {
    return (await this.size(key)) !== null;
  }

  async size(key: string): Promise<number | null> {
    try {
      const out = await this.client.send(
        new HeadObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }),
      );
      return out.ContentLength ?? 0;
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  open(key: string): Promise<ObjectStream | null> {
    return this.stream(this.objectKey(key));
  }

  write(key: string, data: Buffer): Promise<void> {
    return this.put(this.objectKey(key), data, 'image/jpeg');
  }

  async create(key: string, data: Buffer): Promise<CreateResult> {
    // Uploads go to the store's own URLs; keys written here are fresh random ones.
    const existing = await this.read(key);
    if (existing) return existing.equals(data) ? 'same' : 'different';
    await this.write(key, data);
    return 'created';
  }

  async readRecord<T>(name: string): Promise<T | null> {
    const data = await this.get(this.recordKey(name));
    return data ? (JSON.parse(data.toString('utf8')) as T) : null;
  }

  writeRecord(name: string, value: unknown): Promise<void> {
    return this.put(this.recordKey(name), Buffer.from(JSON.stringify(value)), 'application/json');
  }

  async listRecords(prefix: string): Promise<string[]> {
    const names: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.bucket,
          Prefix: `records/${prefix}`,
          ContinuationToken: token,
        }),
      );
      for (const o of page.Contents ?? []) {
        const name = o.Key?.slice('records/'.length, -'.json'.length);
        if (name && RECORD_PATTERN.test(name) && o.Key?.endsWith('.json')) names.push(name);
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return names;
  }

  async sweep(olderThan: number): Promise<number> {
    let removed = 0;
    for (const prefix of PREFIXES) {
      let token: string | undefined;
      do {
        const page = await this.client.send(
          new ListObjectsV2Command({
            Bucket: this.bucket,
            Prefix: prefix,
            ContinuationToken: token,
          }),
        );
        const old = (page.Contents ?? []).filter(
          (o) => o.Key && o.LastModified && o.LastModified.getTime() < olderThan,
        );
        if (old.length) {
          await this.client.send(
            new DeleteObjectsCommand({
              Bucket: this.bucket,
              Delete: { Objects: old.map((o) => ({ Key: o.Key })), Quiet: true },
            }),
          );
          removed += old.length;
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    }
    return removed;
  }

  presignPut(key: string, contentType: string, expiresInSeconds: number): Promise<string> {
    // The content type is signed, so a PUT with another one is refused by the store.
    return getSignedUrl(
      this.client,
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.objectKey(key),
        ContentType: contentType,
      }),
      { expiresIn: expiresInSeconds, signableHeaders: new Set(['content-type']) },
    );
  }

  close(): void {
    this.client.destroy();
  }
}
