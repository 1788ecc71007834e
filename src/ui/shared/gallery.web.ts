import { downloadBlob } from '@/ui/shared/download';

/** Browsers have no gallery: the PNG is downloaded under `name`.png. */
export async function saveToGallery(png: Uint8Array, name: string): Promise<void> {
  downloadBlob(new Blob([png as BlobPart], { type: 'image/png' }), `${name}.png`);
}
