/** Result codes of the picture review, as the account channel reports them. */
export const REVIEW_ACCEPTED = 0;
export const REVIEW_REFUSED = 42704;

/**
 * Pictures carrying this marker are refused, so that tests (and anyone trying the flow) can see a
 * refusal with an otherwise valid image.
 */
export const REVIEW_REJECT_MARKER = 'tandi-review-reject';

export const MAX_PICTURE_BYTES = 4194304;

export function pictureMime(bytes: Uint8Array): string | null {
  const b = bytes;
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 6 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif';
  if (b.length >= 12 && String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...b.subarray(8, 12)) === 'WEBP') return 'image/webp';
  return null;
}

/** 0 when the picture may be used, 42704 when it fails the review (not a picture, or marked). */
export function reviewPicture(bytes: Uint8Array): number {
  if (!pictureMime(bytes)) return REVIEW_REFUSED;
  if (Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).includes(REVIEW_REJECT_MARKER, 0, 'latin1')) return REVIEW_REFUSED;
  return REVIEW_ACCEPTED;
}
