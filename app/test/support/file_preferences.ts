/** A store kept in a JSON file, so a test can open "the same phone" again. */
import fs from 'node:fs';
import { MemoryPreferences } from '../../src/platform/preferences.ts';

/**
 * Keeps the inherited in-memory cache and a JSON file in step. Construction and `reload` replace
 * the cache with the file's content; `set` and `remove` change the cache first, then write all of
 * it back.
 */
export class FilePreferences extends MemoryPreferences {
  constructor(private readonly file: string) {
    super();
    this.read();
  }

  private read(): void {
    // A file that does not exist yet counts as an empty store.
    const json = fs.existsSync(this.file) ? (JSON.parse(fs.readFileSync(this.file, 'utf8')) as Record<string, string>) : {};
    this.cache = new Map(Object.entries(json));
  }

  private write(): void {
    fs.writeFileSync(this.file, JSON.stringify(this.snapshot()));
  }

  override async set(key: string, value: string): Promise<void> {
    await super.set(key, value);
    this.write();
  }

  override async remove(key: string): Promise<void> {
    await super.remove(key);
    this.write();
  }

  override async reload(): Promise<void> {
    this.read();
  }
}
