/*
 * Turns a short map of file names to chunk parts into a bundle-shaped object, with empty defaults
 * for whatever a chunk leaves out.
 */
import type { Rolldown } from "vite";

export type Item = {
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  /**
   * Being set is what makes the chunk an entry; without `modules`, this id is also the chunk's one
   * module.
   */
  entry?: string;
  modules?: string[];
};
/** A build's chunks as Rolldown hands them to the plugins, with only what the rule reads. */
export function bundleOf(chunks: Record<string, Item>): Rolldown.OutputBundle {
  return Object.fromEntries(
    Object.entries(chunks).map(([fileName, item]) => [
      fileName,
      {
        type: "chunk",
        fileName,
        isEntry: item.entry !== undefined,
        facadeModuleId: item.entry ?? null,
        moduleIds: item.modules ?? (item.entry ? [item.entry] : []),
        imports: item.imports ?? [],
        dynamicImports: item.dynamicImports ?? [],
        viteMetadata: { importedCss: new Set(item.css ?? []), importedAssets: new Set<string>() },
      },
    ]),
  ) as unknown as Rolldown.OutputBundle;
}
