// The JWT payload's encoding: the stored state reads a token's expiry with it.

/** base64url (padding optional) to UTF-8 text; throws on malformed input. */
export function decodeBase64(text: string): string {
  let s = text.replace(/-/g, '+').replace(/_/g, '/');
  switch (s.length % 4) {
    case 0:
      break;
    case 2:
      s += '==';
      break;
    case 3:
      s += '=';
      break;
    default:
      throw new Error('Illegal base64url string');
  }
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(s)) throw new Error('Illegal base64url string');
  const bin = atob(s);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}
