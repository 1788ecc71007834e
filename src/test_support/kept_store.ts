import { KeptResults } from '@/core/helper/kept_results';
import type { KeptFiles } from '@/core/platform/kept_files/types';

/** Kept files in a map, with `memory:` addresses: for screens that keep results without a device. */
export function memoryKeptFiles(): KeptFiles & { names: Map<string, Uint8Array | string> } {
  const names = new Map<string, Uint8Array | string>();
  return {
    names,
    writeFile: async (name, bytes) => {
      names.set(name, bytes.slice());
    },
    readText: async (name) => {
      const v = names.get(name);
      return typeof v === 'string' ? v : undefined;
    },
    writeText: async (name, text) => {
      names.set(name, text);
    },
    removeFile: async (name) => {
      names.delete(name);
    },
    exclusive: (work) => work(),
    listFiles: async () => [...names.keys()],
    fileUrl: async (name) => (names.has(name) ? `memory://kept/${name}` : undefined),
  };
}

/** A kept-results store on memory files whose images always arrive. */
export function memoryKeptResults(files = memoryKeptFiles(), now?: () => number): KeptResults {
  return new KeptResults({
    files,
    now,
    fetchImage: async () => ({
      bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
      mime: 'image/jpeg',
    }),
  });
}
