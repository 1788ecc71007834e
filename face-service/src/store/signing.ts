import { createHmac, timingSafeEqual } from 'node:crypto';

export interface SignedPut {
  key: string;
  contentType: string;
  /** Unix time in seconds after which the URL is refused. */
  expires: number;
}

function mac(secret: string, p: SignedPut): Buffer {
  // Newlines cannot occur in keys or header values, so the fields cannot run into each other.
  return createHmac('sha256', secret)
    .update(`PUT\n${p.key}\n${p.contentType.trim().toLowerCase()}\n${p.expires}`)
    .digest();
}

export function signPut(secret: string, p: SignedPut): string {
  return mac(secret, p).toString('hex');
}

export type SignatureCheck = 'ok' | 'expired' | 'bad-signature';

export function checkPut(
  secret: string,
  p: SignedPut,
  signature: string,
  nowSeconds: number,
): SignatureCheck {
  const given = /^[0-9a-f]{64}$/.test(signature) ? Buffer.from(signature, 'hex') : null;
  if (!given || !timingSafeEqual(given, mac(secret, p))) return 'bad-signature';
  return nowSeconds > p.expires ? 'expired' : 'ok';
}
