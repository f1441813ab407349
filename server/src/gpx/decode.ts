import iconv from 'iconv-lite';
import { GpxError } from './errors.ts';

// Declared names (lower case) and the decoder that reads them.
const DECODERS: Record<string, string> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'us-ascii': 'utf-8',
  ascii: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  'iso-8859-2': 'iso-8859-2',
  'iso_8859-2': 'iso-8859-2',
  latin2: 'iso-8859-2',
  'windows-1250': 'windows-1250',
  cp1250: 'windows-1250',
  'windows-1252': 'windows-1252',
  cp1252: 'windows-1252',
};

const DECLARED = /^<\?xml[^>]*?\sencoding\s*=\s*["']([A-Za-z0-9._-]{1,40})["']/;

function decode(bytes: Uint8Array, label: string, what: string): string {
  try {
    return new TextDecoder(label, { fatal: true }).decode(bytes);
  } catch {
    throw new GpxError(`the file is not valid ${what} text`);
  }
}

/**
 * The text of a GPX file as its bytes say: a byte order mark first, else the encoding its
 * XML declaration names, else UTF-8.
 */
export function decodeGpxBytes(bytes: Uint8Array): string {
  const [a, b, c] = bytes;
  if (a === 0xef && b === 0xbb && c === 0xbf) return decode(bytes.subarray(3), 'utf-8', 'UTF-8');
  if (a === 0xff && b === 0xfe) return decode(bytes.subarray(2), 'utf-16le', 'UTF-16');
  if (a === 0xfe && b === 0xff) return decode(bytes.subarray(2), 'utf-16be', 'UTF-16');
  // UTF-16 without a mark still starts with "<" and a zero byte.
  if (a === 0x3c && b === 0x00) return decode(bytes, 'utf-16le', 'UTF-16');
  if (a === 0x00 && b === 0x3c) return decode(bytes, 'utf-16be', 'UTF-16');
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 200));
  const declared = DECLARED.exec(head)?.[1];
  if (!declared) return decode(bytes, 'utf-8', 'UTF-8');
  const name = declared.toLowerCase();
  if (name === 'utf-16' || name === 'utf-16le' || name === 'utf-16be')
    throw new GpxError(`the file declares ${declared} but has no byte order mark`);
  const label = DECODERS[name];
  if (!label)
    throw new GpxError(
      `the file's encoding "${declared}" is not supported (UTF-8, UTF-16, ISO-8859-1, ISO-8859-2, windows-1250 and windows-1252 are)`,
    );
  if (label === 'utf-8') return decode(bytes, label, declared);
  // Node's own decoder reads windows-1252 as ISO-8859-1; iconv-lite has the real tables.
  return iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), label);
}
