import type { S3Client } from '@aws-sdk/client-s3';
import { readFile } from 'node:fs/promises';
import type { S3Settings } from '../../config.js';
import { thumbPath } from '../../lib/images.js';
import { serverTarget, storedName, type MediaStore } from './storage.js';

/** The SDK is loaded on first use: a server on local disk never pays for it. */
let sdk: Promise<[typeof import('@aws-sdk/client-s3'), typeof import('@aws-sdk/s3-request-presigner')]> | undefined;
const loadSdk = () => (sdk ??= Promise.all([import('@aws-sdk/client-s3'), import('@aws-sdk/s3-request-presigner')]));

const clients = new WeakMap<S3Settings, S3Client>();

/** One client per object store setting. */
export async function s3Client(s3: S3Settings): Promise<S3Client> {
  const [{ S3Client }] = await loadSdk();
  let client = clients.get(s3);
  if (!client) {
    client = new S3Client({
      endpoint: s3.endpoint,
      region: s3.region,
      forcePathStyle: s3.pathStyle,
      credentials: { accessKeyId: s3.accessKey, secretAccessKey: s3.secretKey },
      // Checksums only where the operation needs one: S3-compatible servers differ in what they accept.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
    clients.set(s3, client);
  }
  return client;
}

/** The object key of a media path: the path without its leading slash ("uploads/20261223/ab12….png"). */
export const objectKey = (path: string): string => path.replace(/^\/+/, '');

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' };
const typeOf = (key: string) => TYPES[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream';

/** Writes one file to the bucket under the key of `path`. */
export async function putObject(s3: S3Settings, path: string, body: Buffer): Promise<void> {
  const key = objectKey(path);
  const isPrivate = key.startsWith('private/');
  const [{ PutObjectCommand }] = await loadSdk();
  await (
    await s3Client(s3)
  ).send(
    new PutObjectCommand({
      Bucket: s3.bucket,
      Key: key,
      Body: body,
      ContentType: typeOf(key),
      CacheControl: isPrivate ? 'private, no-store' : 'public, max-age=604800',
    }),
  );
}

/** A presigned GET of a stored path, valid `ttlSeconds`. */
export async function presignedGet(s3: S3Settings, path: string, ttlSeconds: number): Promise<string> {
  const [{ GetObjectCommand }, { getSignedUrl }] = await loadSdk();
  return getSignedUrl(await s3Client(s3), new GetObjectCommand({ Bucket: s3.bucket, Key: objectKey(path) }), { expiresIn: ttlSeconds });
}

/** Whether the bucket answers, within `signal`. */
export async function bucketReachable(s3: S3Settings, signal: AbortSignal): Promise<void> {
  const [{ HeadBucketCommand }] = await loadSdk();
  await (await s3Client(s3)).send(new HeadBucketCommand({ Bucket: s3.bucket }), { abortSignal: signal });
}

/** Pictures in an S3-compatible bucket under the same paths as on disk; uploads still go to this server first. */
export function s3Store(s3: S3Settings): MediaStore {
  return {
    name: 's3',
    target: serverTarget,
    async put(tempFile, ext, _origin, thumbFile, opts) {
      const file = storedName(ext);
      if (opts?.private) {
        const url = `/private/${file}`;
        await putObject(s3, url, await readFile(tempFile));
        return { url, fullurl: '' };
      }
      const url = `/uploads/${file}`;
      if (thumbFile) await putObject(s3, thumbPath(url), await readFile(thumbFile));
      await putObject(s3, url, await readFile(tempFile));
      return { url, fullurl: `${s3.publicUrl}${url}` };
    },
    async remove(url) {
      const keys = url.startsWith('/private/') ? [url] : [url, thumbPath(url)];
      const [{ DeleteObjectsCommand }] = await loadSdk();
      await (await s3Client(s3)).send(new DeleteObjectsCommand({ Bucket: s3.bucket, Delete: { Objects: keys.map((k) => ({ Key: objectKey(k) })) } }));
    },
  };
}
