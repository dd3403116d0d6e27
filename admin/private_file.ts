// Writes an export, which holds every student's phone number and push token, so that only its
// owner can read it: a new file created 0600 in the target's folder, renamed over the target.
// Renaming replaces an existing file whatever its mode (writing into it would keep a 0644 file
// readable by others), and never follows a symbolic link.
import { randomBytes } from "node:crypto";
import { lstat, open, rename, unlink } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { AdminRefusal } from "./admin_refusal";

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function writePrivateFile(path: string, text: string): Promise<void> {
  await writePrivateChunks(path, [text]);
}

/**
 * As `writePrivateFile`, with the text given a piece at a time (an export read page by page), so
 * that only one piece is held; the target is replaced only once every piece is written.
 */
export async function writePrivateChunks(
  path: string,
  chunks: AsyncIterable<string> | Iterable<string>,
): Promise<void> {
  const target = resolve(path);
  let existing: Awaited<ReturnType<typeof lstat>> | null = null;
  try {
    existing = await lstat(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
      throw new AdminRefusal(`cannot write ${path}: ${messageOf(error)}`);
    }
  }
  if (existing?.isSymbolicLink()) {
    throw new AdminRefusal(`${path} is a symbolic link; name the file itself, not a link to it`);
  }
  if (existing && !existing.isFile()) throw new AdminRefusal(`${path} is not a file`);
  // "wx": a name already taken (a file, or a link planted there) is an error, never followed.
  const temporary = join(dirname(target), `.${basename(target)}.${randomBytes(6).toString("hex")}.tmp`);
  try {
    const handle = await open(temporary, "wx", 0o600);
    try {
      for await (const chunk of chunks) await handle.write(chunk, null, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, target);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw new AdminRefusal(`cannot write ${path}: ${messageOf(error)}`);
  }
}
