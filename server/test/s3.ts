import { ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

import { S3Store } from '../pictures/s3';
import { tempDir, type Owner } from './harness';

/** The credentials s3rver takes; the SDK reads them from the environment, as in production. */
const CREDENTIALS = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' };
Object.assign(process.env, CREDENTIALS);

export type S3Server = {
  endpoint: string;
  bucket: string;
  /** The settings that put a service's or the admin command's pictures in the bucket. */
  env(prefix?: string): Record<string, string>;
  /** A store on the bucket, closed after the test. */
  store(prefix?: string): S3Store;
  /** The keys in the bucket, sorted. */
  keys(): Promise<string[]>;
  /** Puts an object as another program would. */
  put(key: string, body: Buffer): Promise<void>;
  close(): Promise<void>;
};

/** An S3 server on loopback with one empty bucket, stopped after the test `owner`. */
export async function startS3(owner: Owner, bucket = 'pictures'): Promise<S3Server> {
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: tempDir(owner),
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const client = new S3Client({
    endpoint,
    forcePathStyle: true,
    region: 'us-east-1',
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
  let closed: Promise<void> | undefined;
  const close = (): Promise<void> =>
    (closed ??= (async () => {
      client.destroy();
      await server.close();
    })());
  owner.after(close);
  return {
    endpoint,
    bucket,
    env: (prefix = '') => ({
      ...CREDENTIALS,
      PICTURE_STORE: `s3://${bucket}${prefix === '' ? '' : `/${prefix}`}`,
      S3_ENDPOINT: endpoint,
    }),
    store(prefix = '') {
      const store = new S3Store({
        bucket,
        prefix: prefix === '' ? '' : `${prefix}/`,
        endpoint,
      });
      owner.after(() => store.close());
      return store;
    },
    async keys() {
      const page = await client.send(new ListObjectsV2Command({ Bucket: bucket }));
      return (page.Contents ?? []).map((object) => object.Key ?? '').sort();
    },
    async put(key, body) {
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: key, Body: body }));
    },
    close,
  };
}
