// What a router can broadcast as its network name: 1 to 32 bytes of UTF-8 (a Chinese character
// takes three). The screen says which rule a typed name breaks; the server has the last word.

export const SSID_MAX_BYTES = 32;

const encoder = new TextEncoder();

export const ssidBytes = (ssid: string): number => encoder.encode(ssid).length;

export const SSID_EMPTY = 'SSID不能为空';
export const SSID_LIMIT_NOTE = `SSID最长${SSID_MAX_BYTES}字节，一个汉字占3字节`;

/** The rule a name breaks, in the owner's words; null for a name a router takes. */
export function ssidProblem(ssid: string): string | null {
  if (ssid.length === 0) return SSID_EMPTY;
  const bytes = ssidBytes(ssid);
  if (bytes > SSID_MAX_BYTES) return `SSID过长：最长${SSID_MAX_BYTES}字节，现在${bytes}字节（一个汉字占3字节）`;
  return null;
}
