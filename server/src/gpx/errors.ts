/**
 * Lets callers tell refused GPX input from other failures by instanceof.
 */
export class GpxError extends Error {}
