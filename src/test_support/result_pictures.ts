import { ResultPictures } from '@/core/helper/result_pictures';

/** Result pictures shown at their own addresses, at once and without fetching: for screen tests. */
export class AddressPictures extends ResultPictures {
  override shown(url: string): string {
    return url;
  }

  override localUrl(url: string): Promise<string> {
    return Promise.resolve(url);
  }
}
