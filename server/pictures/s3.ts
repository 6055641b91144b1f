import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';

import {
  PictureClash,
  PROBE_PREFIX,
  type PictureRead,
  type PictureStore,
  type StoredFile,
} from './store';

export type S3Location = {
  bucket: string;
  /** Empty, or a path ending in "/" that every name is put under. */
  prefix: string;
  /** The store's address when it is not AWS (MinIO, Ceph, R2, …). */
  endpoint?: string;
};

/** Answers of a store that would not write a name it holds already. */
const CLASHES = new Set(['PreconditionFailed', 'ConditionalRequestConflict']);

function statusOf(error: unknown): number | undefined {
  return error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined;
}

/**
 * Pictures as the objects of one bucket (under a prefix), read and written with the SDK's
 * standard credentials (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, a profile, a role) and
 * region (AWS_REGION). The bucket stays private: the service serves the pictures itself.
 */
export class S3Store implements PictureStore {
  readonly where: string;
  private readonly client: S3Client;
  /** Cleared when the store refuses conditional writes; names are random all the same. */
  private conditional = true;

  constructor(private readonly location: S3Location) {
    this.where = `s3://${location.bucket}/${location.prefix}`;
    const region = process.env.AWS_REGION || process.env.AWS_DEFAULT_REGION;
    this.client = new S3Client({
      ...(location.endpoint === undefined
        ? {}
        : {
            endpoint: location.endpoint,
            // Stores other than AWS seldom give each bucket a host name of its own.
            forcePathStyle: true,
            // Most ignore the region; the SDK still signs with one.
            region: region || 'us-east-1',
          }),
    });
  }

  private key(name: string): string {
    return `${this.location.prefix}${name}`;
  }

  async put(name: string, bytes: Buffer, type: string): Promise<void> {
    const command = (conditional: boolean) =>
      new PutObjectCommand({
        Bucket: this.location.bucket,
        Key: this.key(name),
        Body: bytes,
        ContentType: type,
        ...(conditional ? { IfNoneMatch: '*' } : {}),
      });
    try {
      await this.client.send(command(this.conditional));
    } catch (error) {
      if (error instanceof S3ServiceException && CLASHES.has(error.name)) {
        throw new PictureClash(name);
      }
      if (this.conditional && statusOf(error) === 501) {
        this.conditional = false;
        await this.client.send(command(false));
        return;
      }
      throw error;
    }
  }

  async read(name: string): Promise<PictureRead | undefined> {
    try {
      const object = await this.client.send(
        new GetObjectCommand({ Bucket: this.location.bucket, Key: this.key(name) }),
      );
      if (!(object.Body instanceof Readable)) throw new Error('the store sent no body');
      return {
        body: object.Body,
        bytes: object.ContentLength ?? 0,
        type: object.ContentType,
        modified: object.LastModified?.getTime() ?? 0,
      };
    } catch (error) {
      if (statusOf(error) === 404) return undefined;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    await this.client.send(
      new DeleteObjectCommand({ Bucket: this.location.bucket, Key: this.key(name) }),
    );
  }

  async *list(): AsyncIterable<StoredFile[]> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.location.bucket,
          Prefix: this.location.prefix,
          ContinuationToken: token,
        }),
      );
      yield (page.Contents ?? []).flatMap((object) => {
        const name = object.Key?.slice(this.location.prefix.length) ?? '';
        // Objects in folders under the prefix are not the service's.
        return name === '' || name.includes('/')
          ? []
          : [{ name, bytes: object.Size ?? 0, modified: object.LastModified?.getTime() ?? 0 }];
      });
      token = page.IsTruncated === true ? page.NextContinuationToken : undefined;
    } while (token !== undefined);
  }

  async probe(): Promise<void> {
    const name = `${PROBE_PREFIX}${randomUUID()}`;
    await this.put(name, Buffer.alloc(0), 'application/octet-stream');
    await this.remove(name);
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
