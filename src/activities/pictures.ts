// Activity pictures as the server lists them: addresses, where a bare file id stands for its
// file-store address.
import { fileUrl } from '../shop/album';

const BARE_ID = /^[0-9a-z]{20}$/;

export function pictureUrl(image: string, fileHost: string): string {
  return BARE_ID.test(image) ? fileUrl(fileHost, image) : image;
}
