// Small HTTP helpers shared by the request frame and the sign-in service.

/** No answer of this back end comes near this; a bigger body is refused rather than read. */
export const MAX_BODY_BYTES = 20 * 1024 * 1024;

export class BodyTooLargeError extends Error {
  constructor(limit: number) {
    super(`The answer's body is larger than ${Math.round(limit / (1024 * 1024))} MB`);
    this.name = 'BodyTooLargeError';
  }
}

export class BodyParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyntaxError';
  }
}

/**
 * Values appended to a path come from outside (a link's guid, a hike id). Everything but the
 * unreserved characters is percent-encoded, so a value can neither leave the path segment nor
 * start another query parameter; ordinary ids and guids pass through unchanged.
 */
export function encodePathValue(value: string | number): string {
  return encodeURIComponent(String(value)).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** Drops the body unread (frees the connection). */
export function discardBody(response: Response): void {
  try {
    response.body?.cancel().catch(() => undefined);
  } catch {
    // The body may already be locked or gone; nothing to release then.
  }
}

/**
 * Reads the body as UTF-8 text, refusing more than `limit` bytes. React Native's fetch has no
 * body stream; there the whole text is read and then measured.
 */
export async function readBodyText(response: Response, limit = MAX_BODY_BYTES): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    discardBody(response);
    throw new BodyTooLargeError(limit);
  }
  const body: unknown = response.body;
  const streamable =
    typeof TextDecoder === 'function' &&
    typeof body === 'object' &&
    body !== null &&
    typeof (body as ReadableStream).getReader === 'function';
  if (!streamable) {
    const text = await response.text();
    if (text.length > limit) throw new BodyTooLargeError(limit);
    return text;
  }
  const reader = (body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder('utf-8');
  let total = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      reader.cancel().catch(() => undefined);
      throw new BodyTooLargeError(limit);
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** Parses a body text as JSON, in our own wording so no part of the body reaches a log. */
export function parseJsonBody(text: string, status: number): unknown {
  if (text.trim() === '') {
    throw new BodyParseError(`The answer (status ${status}) has no body`);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BodyParseError(`The answer (status ${status}) is not valid JSON`);
  }
}

export const JSON_HEADERS = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
} as const;
