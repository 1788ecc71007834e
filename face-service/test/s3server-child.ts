// The S3 test server in a process of its own, started by s3server.ts. Node 20's OpenSSL keeps the
// DES cipher of its listing tokens in the legacy provider (the parent passes the flag), and its
// parallel deletes race each other tidying folders: both are the test double's own faults, so
// that neither fails the service under test.
// @ts-expect-error the test server ships no types
import S3rver from 's3rver';
// @ts-expect-error the test server ships no types
import FilesystemStore from 's3rver/lib/stores/filesystem.js';

const [port, directory, bucket] = process.argv.slice(2);

type Delete = (bucket: string, key: string) => Promise<void>;
const proto = (FilesystemStore as { prototype: { deleteObject: Delete } }).prototype;
const deleteObject = proto.deleteObject;
let queue: Promise<void> = Promise.resolve();
proto.deleteObject = function (this: unknown, b: string, key: string) {
  const run = queue.then(() =>
    deleteObject.call(this, b, key).catch((err: NodeJS.ErrnoException) => {
      // The object is gone; only the tidying of an emptied folder found it gone already.
      if (err.code !== 'ENOENT') throw err;
    }),
  );
  queue = run.catch(() => undefined);
  return run;
};

const server = new S3rver({
  port: Number(port),
  address: '127.0.0.1',
  silent: true,
  directory,
  configureBuckets: [{ name: bucket, configs: [] }],
});
await server.run();
console.log('s3 test server ready');
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
