// What a scanned code says about a router: the label on its underside carries its MAC and its
// serial number (SN).
//
// The label's QR code holds both as key-value fields, e.g.
//   MAC:3C:46:D8:1A:00:10;SN:MZ1A0010
// Fields may be split by ";", ",", "&", line breaks or spaces (or "，", "；"); a key is followed by ":" (or "：")
// or "="; keys are read without regard to case ("mac", "SN", "S/N", "序列号"). A link whose query
// names `mac` and `sn` is read the same way. Labels that carry plain text (a bar code of the SN
// alone, or "MAC SN" without keys) are taken by shape: a token that looks like a MAC address is
// the MAC, the one other token is the SN.
//
// Values come back exactly as printed: the MAC is looked up as written, like a typed one.

export interface DeviceLabel {
  mac?: string;
  sn?: string;
}

/** Six pairs of hex digits, with ":" or "-" between them or none at all. */
const MAC = /^[0-9A-Fa-f]{2}([:-])(?:[0-9A-Fa-f]{2}\1){4}[0-9A-Fa-f]{2}$|^[0-9A-Fa-f]{12}$/;
/** What a serial number is made of on the labels: letters, digits and dashes. */
const SN = /^[0-9A-Za-z][0-9A-Za-z_-]*$/;
const MAC_KEYS = new Set(['MAC', 'MACADDR', 'MACADDRESS', 'MAC地址']);
const SN_KEYS = new Set(['SN', 'S/N', 'SERIAL', 'SERIALNUMBER', 'SERIALNO', 'SN码', '序列号']);
/** A label is a few short fields; anything longer is not one. */
const MAX_LENGTH = 512;

export function looksLikeMac(text: string): boolean {
  return MAC.test(text);
}

function keyOf(raw: string): 'mac' | 'sn' | undefined {
  const key = raw.trim().toUpperCase().replace(/[\s_-]+/g, '');
  if (MAC_KEYS.has(key)) return 'mac';
  if (SN_KEYS.has(key)) return 'sn';
  return undefined;
}

function fromLink(text: string): DeviceLabel | null {
  if (!/^https?:\/\//i.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const found: DeviceLabel = {};
  for (const [name, value] of url.searchParams) {
    const key = keyOf(name);
    if (key && value.trim() && found[key] === undefined) found[key] = value.trim();
  }
  return found.mac || found.sn ? found : {};
}

const SEPARATORS = /[;,&，；、\s]+/;

/** "KEY:value" fields. Null when the text has no known key. */
function fromFields(text: string): DeviceLabel | null {
  const found: DeviceLabel = {};
  let keyed = false;
  let waiting: 'mac' | 'sn' | undefined;
  // "MAC : 3C…" and "MAC: 3C…" are one field
  const tokens = text.replace(/\s*([:：=])\s*/g, '$1').split(SEPARATORS).filter(Boolean);
  for (const token of tokens) {
    // the first ":" or "=" ends the key: a MAC's own colons stay in its value
    const m = /^([^:：=]+)([:：=]?)(.*)$/.exec(token);
    const key = m ? keyOf(m[1]) : undefined;
    if (waiting && !key) {
      // "MAC 3C:46:…": a bare key's value is the next token
      if (found[waiting] === undefined) found[waiting] = token;
      waiting = undefined;
      continue;
    }
    waiting = undefined;
    if (!m || !key) continue;
    keyed = true;
    if (!m[2]) waiting = key;
    else if (m[3] && found[key] === undefined) found[key] = m[3];
  }
  return keyed ? found : null;
}

/** Plain tokens: one that looks like a MAC, and at most one other as the SN. */
function fromShape(text: string): DeviceLabel {
  const tokens = text.split(SEPARATORS).filter(Boolean);
  const macs = tokens.filter(looksLikeMac);
  const others = tokens.filter((t) => !looksLikeMac(t));
  if (macs.length > 1 || others.length > 1) return {};
  const found: DeviceLabel = {};
  if (macs.length === 1) found.mac = macs[0];
  if (others.length === 1 && SN.test(others[0])) found.sn = others[0];
  return found;
}

/** The MAC and SN a scanned text carries; an empty record when it carries neither. */
export function parseDeviceLabel(scanned: string): DeviceLabel {
  const text = scanned.trim();
  if (!text || text.length > MAX_LENGTH) return {};
  const found = fromLink(text) ?? fromFields(text) ?? fromShape(text);
  const label: DeviceLabel = {};
  if (found.mac) label.mac = found.mac;
  if (found.sn) label.sn = found.sn;
  return label;
}
