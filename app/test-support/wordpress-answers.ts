import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where the captured answers of ./wordpress point their pictures: a server that runs in no test. */
export const CAPTURED_ORIGIN = 'http://localhost:9900';

/**
 * A captured WordPress answer (a file of ./wordpress) as its text; with `pictures`, the picture
 * addresses moved to that origin, written as WordPress writes them ("http:\/\/...") or plainly.
 */
export function wordpressText(name: string, pictures?: string): string {
  const text = readFileSync(join(__dirname, 'wordpress', name), 'utf8');
  if (pictures === undefined) return text;
  const escaped = (origin: string) => origin.replaceAll('/', '\\/');
  return text.replaceAll(escaped(CAPTURED_ORIGIN), escaped(pictures)).replaceAll(CAPTURED_ORIGIN, pictures);
}

/** A captured WordPress answer, parsed; with `pictures`, as for wordpressText. */
export function wordpressJson<T = unknown>(name: string, pictures?: string): T {
  return JSON.parse(wordpressText(name, pictures)) as T;
}
