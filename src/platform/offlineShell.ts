/** Phones carry the app's files with them: nothing to do there. */
export function startOfflineShell(): void {}
