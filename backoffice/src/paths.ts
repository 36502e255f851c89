/*
 * Resolves the back office's default folders and files from this module's own location, so they
 * don't depend on the working directory.
 */
import { fileURLToPath } from 'node:url';

export const BACKOFFICE_DIR = fileURLToPath(new URL('..', import.meta.url));
export const REPO_DIR = fileURLToPath(new URL('../..', import.meta.url));
export const DEFAULT_SEED_FILE = fileURLToPath(new URL('../seed/seed.json', import.meta.url));
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../data', import.meta.url));
export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../../dist', import.meta.url));
