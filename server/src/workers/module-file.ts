/**
 * A module beside `base` (an import.meta.url) for a worker thread to load: its TypeScript
 * source while the server runs from source, its compiled file in the build.
 */
export function siblingModule(name: string, base: string): URL {
  return new URL(`./${name}${base.endsWith('.ts') ? '.ts' : '.js'}`, base);
}
