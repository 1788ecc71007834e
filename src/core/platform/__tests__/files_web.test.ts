/*
 * Checks that the browser's in-memory files give back what they hold. The URL functions are
 * replaced by fakes that add each address to a shared set when it is made and remove it when it is
 * revoked, so the set shows which addresses would still hold memory.
 */
import {
  blobFor,
  fileUrl,
  putBlob,
  readFileBytes,
  releaseFile,
} from '@/core/platform/files/index.web';

let live: Set<string>;
/**
 * Not reset between tests, unlike the set, so an address is never repeated and an old one cannot
 * pass for a new one.
 */
let made = 0;

beforeEach(() => {
  live = new Set();
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:http://app.test/${++made}`;
    live.add(url);
    return url;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => {
    live.delete(url);
  });
});
afterEach(() => jest.restoreAllMocks());

describe('browser temporary files', () => {
  it('lets go of a released file: its bytes and its object address', async () => {
    const path = 'memory://tmp/kivora_image_1.jpeg';
    await putBlob(path, new Blob([new Uint8Array([1, 2, 3])]));
    const url = fileUrl(path);
    expect(live.has(url)).toBe(true);

    releaseFile(path);

    // An empty set asks for more than the loss of this one address: a second one made for the same
    // file would show up here.
    expect(live.size).toBe(0);
    expect(blobFor(path)).toBeUndefined();
    await expect(readFileBytes(path)).rejects.toThrow('No such file');
    // Released twice, or never stored: nothing happens.
    expect(() => releaseFile(path)).not.toThrow();
  });

  it('revokes the object address the picker handed out for a photo', () => {
    const picked = URL.createObjectURL(new Blob([new Uint8Array([9])]));
    releaseFile(picked);
    expect(live.has(picked)).toBe(false);
  });

  it('replacing a file revokes the old address', async () => {
    const path = 'memory://tmp/baby_1.png';
    await putBlob(path, new Blob([new Uint8Array([1])]));
    const first = fileUrl(path);
    await putBlob(path, new Blob([new Uint8Array([2])]));
    expect(live.has(first)).toBe(false);
    expect([...(await readFileBytes(path))]).toEqual([2]);
    releaseFile(path);
  });
});
