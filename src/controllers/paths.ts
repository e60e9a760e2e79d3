// Screen paths built from ids. Every id is one encoded segment, so an id holding "/", "?", "#" or
// "%" still reaches its screen whole; the route resolver decodes the segment again.

/** `screenPath('/shop-dashboard', id)` → "/shop-dashboard/" + the encoded id. */
export function screenPath(base: string, ...ids: Array<string | number>): string {
  return [base, ...ids.map((id) => encodeURIComponent(String(id)))].join('/');
}
