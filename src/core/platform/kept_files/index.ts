import { Directory, File, Paths } from 'expo-file-system';

import type { KeptFiles } from './types';

const DIR_NAME = 'kept';

function directory(): Directory {
  const dir = new Directory(Paths.document, DIR_NAME);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

function fileOf(name: string): File {
  return new File(directory(), name);
}

function write(file: File, content: Uint8Array | string): void {
  if (!file.exists) file.create({ overwrite: true });
  file.write(content);
}

export const writeFile: KeptFiles['writeFile'] = async (name, bytes) => {
  const file = fileOf(name);
  try {
    write(file, bytes);
  } catch (e) {
    // A part written before the disk filled up is no file of ours.
    if (file.exists) file.delete();
    throw e;
  }
};

export const readText: KeptFiles['readText'] = async (name) => {
  const file = fileOf(name);
  if (file.exists) return file.text();
  // A replacement cut short between its two steps left only the new text.
  const next = fileOf(name + '.next');
  return next.exists ? next.text() : undefined;
};

export const writeText: KeptFiles['writeText'] = async (name, text) => {
  const next = fileOf(name + '.next');
  write(next, text);
  const file = fileOf(name);
  if (file.exists) file.delete();
  next.move(file);
};

export const removeFile: KeptFiles['removeFile'] = async (name) => {
  const file = fileOf(name);
  if (file.exists) file.delete();
};

// One app process: the store's own queue already runs one operation at a time.
export const exclusive: KeptFiles['exclusive'] = (work) => work();

export const listFiles: KeptFiles['listFiles'] = async () =>
  directory()
    .list()
    .filter((item): item is File => item instanceof File)
    .map((file) => file.name);

export const fileUrl: KeptFiles['fileUrl'] = async (name) => {
  const file = fileOf(name);
  return file.exists ? file.uri : undefined;
};
