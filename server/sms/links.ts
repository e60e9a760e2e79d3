// Links in the merchants' SMS: only the service's own short links ("<services origin>/s/<code>"),
// which lead only to its promotion pages. Any other address, however it is written, would send
// guests somewhere under the service's signature.

/** The code of a short link: seven letters or digits (the short-link service makes them so). */
export const SHORT_CODE = /^[0-9A-Za-z]{7}$/;

/** Things that read as an address: a scheme, "www.", or a host name with a common ending. */
const ADDRESS_LIKE =
  /(?:[a-z][a-z0-9+.-]*:\/\/|www\.|\b[a-z0-9-]+(?:\.[a-z0-9-]+)*\.(?:com|cn|net|org|info|top|xyz|cc|me|io|vip|shop|co|tk|app|link|site|online|club|ly|gl|to|im|tv|ink|pub|wang|ltd|biz|mobi)\b|\b\d{1,3}(?:\.\d{1,3}){3}\b)/iu;

/** True when every address in the text is one of the service's own short links. */
export function onlyOwnLinks(text: string, servicesOrigin: string): boolean {
  const base = servicesOrigin.replace(/\/+$/, '');
  // the own short links are cut out, then nothing address-like may be left
  const rest = text.split(/\s+/u).filter((word) => {
    if (!word.startsWith(`${base}/s/`)) return true;
    return !SHORT_CODE.test(word.slice(base.length + 3));
  }).join(' ');
  return !ADDRESS_LIKE.test(rest);
}
