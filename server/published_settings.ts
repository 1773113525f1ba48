// Remote settings the operator publishes in a JSON file; read at every request, so a
// changed value is in force at the app's next fetch.
import { readFile } from 'node:fs/promises';

export type PublishedValue = string | number | boolean;

export class PublishedSettingsError extends Error {}

export async function readPublishedSettings(file: string): Promise<Record<string, PublishedValue>> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new PublishedSettingsError(`${file} is not valid JSON`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new PublishedSettingsError(`${file} must hold one JSON object of keys and values`);
  }
  const out: Record<string, PublishedValue> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) {
      out[key] = value;
    } else {
      throw new PublishedSettingsError(`${file}: "${key}" must be text, a number or a boolean`);
    }
  }
  return out;
}
