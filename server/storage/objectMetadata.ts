import type { StoredObject } from './objectStore';

/** An object's metadata as the managed file store answers it: sizes and generations as strings. */
export function objectMetadata(object: StoredObject) {
  const time = new Date(object.createdMs).toISOString();
  const fileName = object.name.slice(object.name.lastIndexOf('/') + 1);
  return {
    name: object.name,
    bucket: object.bucket,
    generation: object.generation,
    metageneration: '1',
    contentType: object.contentType,
    timeCreated: time,
    updated: time,
    storageClass: 'STANDARD',
    size: String(object.size),
    md5Hash: object.md5Hash,
    contentEncoding: 'identity',
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(fileName)}`,
    downloadTokens: object.downloadToken,
  };
}
