/** A refused change to a stored hike; the message says why, for the organiser. */
export class HikeChangeError extends Error {}
