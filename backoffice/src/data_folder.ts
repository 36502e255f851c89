/**
 * The data folder holds personal data (holder names, birth dates, photos) and the signing
 * secret: the folder and its files are for the owner alone.
 *
 * Modes are read and set by path only. A descriptor this process opened and closed on the
 * database or its -wal and -shm would drop every lock SQLite holds on it (POSIX locks belong to
 * the process), and another program would then take itself for the last user and remove the
 * write-ahead log under the server.
 */
import {
  chmodSync,
  closeSync,
  existsSync,
  linkSync,
  mkdirSync,
  openSync,
  renameSync,
  statSync,
} from 'node:fs';

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;
/** Any access by the group or by others. */
const SHARED_BITS = 0o077;

function loosenedBits(path: string): number | undefined {
  try {
    return statSync(path).mode & SHARED_BITS;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Creates the folder 700, or takes an existing one back to 700. */
export function preparePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
  if (loosenedBits(dir) !== 0) chmodSync(dir, FOLDER_MODE);
}

/** Creates the file empty with mode 600; fails if it exists. Never for an open database. */
export function createPrivateFile(path: string): void {
  closeSync(openSync(path, 'wx', FILE_MODE));
}

/** Takes the file back to 600 if it exists. */
export function tightenIfPresent(path: string): void {
  const bits = loosenedBits(path);
  if (bits !== undefined && bits !== 0) chmodSync(path, FILE_MODE);
}

/** The file's mode when the group or others may use it, as in "644"; else undefined. */
export function sharedMode(path: string): string | undefined {
  const info = statSync(path);
  return (info.mode & SHARED_BITS) === 0 ? undefined : (info.mode & 0o777).toString(8);
}

/** File systems without hard links (a FAT backup stick, some network shares) say so thus. */
const NO_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

/**
 * Gives the finished `draft` the name `target`, which must not exist yet: an error whose code is
 * EEXIST when it does. A link where the file system has them, so that two at once cannot both
 * win; else a rename once `target` is seen missing. The draft's own name is the caller's to drop.
 */
export function placeAsNew(draft: string, target: string): void {
  try {
    linkSync(draft, target);
  } catch (error) {
    if (!NO_LINKS.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
    if (existsSync(target)) {
      throw Object.assign(new Error(`${target} exists`), { code: 'EEXIST' });
    }
    renameSync(draft, target);
  }
}
