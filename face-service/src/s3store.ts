// Objects and records in an S3-compatible store, shared by every process that uses the bucket.
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { S3Settings } from './settings.ts';
import { isValidKey, type CreateResult, type ObjectStore } from './storage.ts';

/**
 * Neither slash nor dot is allowed, so a name cannot reach outside records/ or bring its own
 * extension.
 */
const RECORD_PATTERN = /^[a-z0-9-]{1,120}$/;
/**
 * The sweep visits these prefixes only; objects stored under a new one would stay for ever until
 * it is added here.
 */
const PREFIXES = ['photos/', 'faces/', 'results/', 'records/'];

/**
 * A HEAD answer has no body to carry an error code, so the name can differ from the one a GET
 * gives; the 404 status covers the rest.
 */
const isMissing = (err: unknown) =>
  err instanceof S3ServiceException &&
  (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404);

/**
 * Object and record names pass objectKey or recordKey before they reach a request, while the
 * private get and put take finished keys. An absent object is an ordinary result, null or false;
 * other failures go on to the caller, so that an outage is not mistaken for a missing photo.
 */
export class S3Store implements ObjectStore {
  private readonly client: S3Client;
  private readonly bucket: string;

  /** Credentials come from the environment (AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY). */
  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    // With forcePathStyle the bucket goes into the URL's path instead of its host name.
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
    });
  }

  async init(): Promise<void> {
    // Fails at start, not at the first upload, when the bucket or the credentials are wrong.
    await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, MaxKeys: 1 }));
  }

  private objectKey(key: string): string {
    if (!isValidKey(key)) throw new Error(`invalid key ${JSON.stringify(key)}`);
    return key;
  }

  private recordKey(name: string): string {
    if (!RECORD_PATTERN.test(name)) throw new Error(`invalid record ${name}`);
    return `records/${name}.json`;
  }

  private async get(key: string): Promise<Buffer | null> {
    try {
      const out = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }));
      // The whole object is collected in memory before it is returned.
      return out.Body ? Buffer.from(await out.Body.transformToByteArray()) : null;
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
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
    try {
      await this.client.send(
        new HeadObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }),
      );
      return true;
    } catch (err) {
      if (isMissing(err)) return false;
      // An invalid key ends here as well: objectKey throws a plain Error, which isMissing does not
      // accept, so the caller sees the error and not false.
      throw err;
    }
  }

  write(key: string, data: Buffer): Promise<void> {
    return this.put(this.objectKey(key), data, 'image/jpeg');
  }

  async create(key: string, data: Buffer): Promise<CreateResult> {
    // Uploads go to the store's own URLs; keys written here are fresh random ones.
    const existing = await this.read(key);
    // Compared byte by byte, so repeating an upload gives 'same' and leaves the stored object
    // untouched.
    if (existing) return existing.equals(data) ? 'same' : 'different';
    await this.write(key, data);
    return 'created';
  }

  async readRecord<T>(name: string): Promise<T | null> {
    const data = await this.get(this.recordKey(name));
    // The cast checks nothing: T holds only if the record was written with that shape. Text that
    // is not JSON throws.
    return data ? (JSON.parse(data.toString('utf8')) as T) : null;
  }

  writeRecord(name: string, value: unknown): Promise<void> {
    return this.put(this.recordKey(name), Buffer.from(JSON.stringify(value)), 'application/json');
  }

  /**
   * Deletes what was last modified before olderThan, in milliseconds since the epoch; an object of
   * exactly that time stays. A listing page holds at most 1000 keys, which is also the limit of
   * one delete request, so each page needs no more than one. With 2500 old objects under a prefix,
   * three pages lead to three deletes.
   */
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
        // A page may hold nothing old, and a delete request with an empty list is an error.
        if (old.length) {
          await this.client.send(
            new DeleteObjectsCommand({
              Bucket: this.bucket,
              Delete: { Objects: old.map((o) => ({ Key: o.Key })), Quiet: true },
            }),
          );
          removed += old.length;
        }
        // Undefined after the last page ends the loop, and the next prefix starts again without a
        // token.
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    }
    return removed;
  }

  /**
   * The URL is computed here without sending the PUT; the client sends it straight to the store,
   * within the given seconds.
   */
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
