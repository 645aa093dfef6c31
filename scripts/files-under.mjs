// Every file below a folder, for the build, its checks and the bench.
import fs from 'node:fs';
import path from 'node:path';

/** The paths of every regular file below `dir`, at any depth; none when `dir` is missing. */
export function filesUnder(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full);
    return entry.isFile() ? [full] : [];
  });
}
