/**
 * The few DER shapes the device key needs (an RSA SubjectPublicKeyInfo), its
 * PEM text, and the hex/base64 conversions around them. Written here rather
 * than pulled from a library: it is small and the exact bytes matter to the
 * gateway's fingerprint.
 */

const RSA_ENCRYPTION_OID = Uint8Array.of(0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01);

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Short form below 128, else 0x80 + the count of big-endian length bytes. */
export function derLength(length: number): Uint8Array {
  if (length < 0x80) return Uint8Array.of(length);
  const bytes: number[] = [];
  for (let n = length; n > 0; n = Math.floor(n / 256)) bytes.unshift(n % 256);
  return Uint8Array.of(0x80 + bytes.length, ...bytes);
}

function tlv(tag: number, content: Uint8Array): Uint8Array {
  return concat([Uint8Array.of(tag), derLength(content.length), content]);
}

/** A non-negative INTEGER from its big-endian bytes: leading zeros dropped, one added before a high bit. */
export function derInteger(bigEndian: Uint8Array): Uint8Array {
  let start = 0;
  while (start < bigEndian.length - 1 && bigEndian[start] === 0) start++;
  let body = bigEndian.length === 0 ? Uint8Array.of(0) : bigEndian.subarray(start);
  if ((body[0] ?? 0) >= 0x80) body = concat([Uint8Array.of(0), body]);
  return tlv(0x02, body);
}

const sequence = (...items: Uint8Array[]): Uint8Array => tlv(0x30, concat(items));

/** SubjectPublicKeyInfo { rsaEncryption, NULL } wrapping RSAPublicKey { modulus, exponent }. */
export function rsaSpki(modulus: Uint8Array, exponent: Uint8Array): Uint8Array {
  const rsaPublicKey = sequence(derInteger(modulus), derInteger(exponent));
  const algorithm = sequence(tlv(0x06, RSA_ENCRYPTION_OID), Uint8Array.of(0x05, 0x00));
  return sequence(algorithm, tlv(0x03, concat([Uint8Array.of(0), rsaPublicKey])));
}

/** Base64 lines of 64 characters between the public-key labels; no line feed at the end. */
export function publicKeyPem(der: Uint8Array): string {
  const body = toBase64(der);
  const lines: string[] = [];
  for (let i = 0; i < body.length; i += 64) lines.push(body.slice(i, i + 64));
  return ['-----BEGIN PUBLIC KEY-----', ...lines, '-----END PUBLIC KEY-----'].join('\n');
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 with padding. */
export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += B64[(n >> 18) & 63] ?? '';
    out += B64[(n >> 12) & 63] ?? '';
    out += b === undefined ? '=' : (B64[(n >> 6) & 63] ?? '');
    out += c === undefined ? '=' : (B64[n & 63] ?? '');
  }
  return out;
}

/** Base64 or base64url, padding optional (JWK members are base64url without it). */
export function fromBase64(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  const out: number[] = [];
  let bits = 0;
  let value = 0;
  for (const ch of clean) {
    const v = B64.indexOf(ch);
    if (v < 0) throw new Error('not base64');
    value = (value << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((value >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

/** Lower-case hex, two digits per byte. */
export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** The big-endian bytes of a hex number (odd lengths allowed); empty text is zero. */
export function fromHex(hex: string): Uint8Array {
  if (!/^[0-9a-fA-F]*$/.test(hex)) throw new Error('not hexadecimal');
  const even = hex.length % 2 ? '0' + hex : hex;
  const out = new Uint8Array(even.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(even.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Lower-case hex without leading zeros ("0" for zero), as the key parts are stored. */
export function compactHex(bytes: Uint8Array): string {
  return toHex(bytes).replace(/^0+(?=.)/, '');
}

export function bigFromBytes(bytes: Uint8Array): bigint {
  return bytes.length === 0 ? 0n : BigInt('0x' + toHex(bytes));
}

export function bytesFromBig(n: bigint): Uint8Array {
  return fromHex(n.toString(16));
}
