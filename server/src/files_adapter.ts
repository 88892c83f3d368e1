import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
// The bundled adapter keeps its folder relative to the working directory;
// this subclass stores under an absolute folder (DATA_DIR/files).
const FileSystemAdapter = require('@parse/fs-files-adapter') as new (options: object) => object;

export function absoluteFilesAdapter(dir: string): object {
  class AbsoluteFileSystemAdapter extends FileSystemAdapter {
    _getApplicationDir(): string {
      return dir;
    }
  }
  return new AbsoluteFileSystemAdapter({});
}
