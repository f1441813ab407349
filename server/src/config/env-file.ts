import fs from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';
import { repoRoot, SettingsError } from './settings.ts';

type Env = Record<string, string | undefined>;

/** The settings file: `.env` at the repository root, or the file ENV_FILE names. */
export function envFilePath(env: Env = process.env): string {
  return path.resolve(repoRoot, env.ENV_FILE || '.env');
}

/**
 * Adds the settings of the `.env` file to `env`. A variable the environment already has, even
 * empty, wins over the file. A missing default file is no error; a missing ENV_FILE is.
 */
export function loadEnvFile(env: Env = process.env): string | null {
  const file = envFilePath(env);
  let content: string;
  try {
    content = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT' && !env.ENV_FILE) return null;
    throw new SettingsError(`the settings file ${file} cannot be read`);
  }
  for (const [key, value] of Object.entries(parseEnv(content)))
    if (env[key] === undefined) env[key] = value;
  return file;
}
