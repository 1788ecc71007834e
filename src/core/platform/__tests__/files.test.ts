/*
 * Runs the phone's temporary-file functions against the file system behind expo-file-system and
 * checks what is left afterwards. Both tests place files that must go beside files that must stay,
 * so deleting too much fails as surely as deleting too little.
 */
import { File, Paths } from 'expo-file-system';

import {
  clearLeftovers,
  readFileBytes,
  releaseFile,
  tempDirectory,
  writeFileBytes,
} from '@/core/platform/files';

const BYTES = new Uint8Array([1, 2, 3]);
const temp = (name: string) => `${tempDirectory()}/${name}`;
const exists = (path: string) => new File(path).exists;

describe("a phone's temporary files", () => {
  it('a photo let go of is deleted; a file outside the temporary directory is left alone', async () => {
    const photo = temp('kivora_image_20260101_000000_000.jpeg');
    const kept = `${Paths.document.uri.replace(/\/+$/, '')}/kept.jpeg`;
    await writeFileBytes(photo, BYTES);
    await writeFileBytes(kept, BYTES);

    releaseFile(photo);
    releaseFile(kept);
    // This path begins with the temporary directory's text yet leads out of it, so a bare prefix
    // comparison would take it for a file inside.
    releaseFile(temp('../kept.jpeg'));
    // Twice, or a file that never was: nothing to do, nothing thrown.
    releaseFile(photo);

    expect(exists(photo)).toBe(false);
    expect([...(await readFileBytes(kept))]).toEqual([...BYTES]);
  });

  it("at start, the app's own photos and pictures an earlier run left behind go; other files stay", async () => {
    const leftovers = ['kivora_image_20260101_000000_000.jpeg', 'baby_1700000000000.png'];
    // "baby.jpeg" shares its first letters with a leftover, but that alone must not get it
    // deleted.
    const others = ['notes.txt', 'baby.jpeg'];
    for (const name of [...leftovers, ...others]) await writeFileBytes(temp(name), BYTES);

    await expect(clearLeftovers()).resolves.toBe(leftovers.length);
    for (const name of leftovers) expect(exists(temp(name))).toBe(false);
    for (const name of others) expect(exists(temp(name))).toBe(true);
  });
});
