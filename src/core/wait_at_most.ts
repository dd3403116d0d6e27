/**
 * Waits for `work` to settle, but no longer than `limitMs`: resolves "done" when it settled in
 * time (fulfilled or rejected alike) and "late" once the limit has passed. The work itself goes on
 * either way; a caller that needs its outcome keeps its own handle on it.
 */
export async function waitAtMost(work: Promise<unknown>, limitMs: number): Promise<"done" | "late"> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<"late">((resolve) => {
    timer = setTimeout(() => resolve("late"), limitMs);
  });
  const settled = work.then(
    () => "done" as const,
    () => "done" as const,
  );
  try {
    return await Promise.race([settled, late]);
  } finally {
    clearTimeout(timer);
  }
}
