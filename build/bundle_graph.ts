import { isAbsolute, relative, sep } from "node:path";
import type { Rolldown } from "vite";

/** The app's own entry chunk is the one of index.html; any other entry (an administrator's page) is not the app. */
export const APP_ENTRY = /(^|\/)index\.html$/;

/** What a set of chunks loads: the chunks themselves and those they import, with their styles and assets. */
export interface ImportClosure {
  chunks: Set<string>;
  styles: Set<string>;
  assets: Set<string>;
}

/**
 * The closure of `starts` over their static imports, and over their dynamic imports too with
 * `dynamic`.
 */
export function importClosure(
  bundle: Rolldown.OutputBundle,
  starts: Iterable<string>,
  dynamic: boolean,
): ImportClosure {
  const closure: ImportClosure = { chunks: new Set(), styles: new Set(), assets: new Set() };
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (chunk?.type !== "chunk" || closure.chunks.has(fileName)) return;
    closure.chunks.add(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) closure.styles.add(css);
    for (const asset of chunk.viteMetadata?.importedAssets ?? []) closure.assets.add(asset);
    for (const imported of dynamic ? [...chunk.imports, ...chunk.dynamicImports] : chunk.imports)
      visit(imported);
  };
  for (const fileName of starts) visit(fileName);
  return closure;
}

/** The entry chunks of the app (index.html), or of every other entry. */
export function entryChunks(bundle: Rolldown.OutputBundle, ofApp: boolean): string[] {
  return Object.values(bundle)
    .filter(
      (item) => item.type === "chunk" && item.isEntry && APP_ENTRY.test(item.facadeModuleId ?? "") === ofApp,
    )
    .map((item) => item.fileName);
}

/** A module id as a path from `root` with forward slashes, or null for one outside it. */
function fromRoot(id: string, root: string): string | null {
  if (!isAbsolute(id)) return null;
  const path = relative(root, id);
  return path.startsWith("..") ? null : path.split(sep).join("/");
}

/**
 * The names of the chunks that hold `module` (a source path from `root`): as their entry module,
 * or as one of their modules when another entry (the administrator's page) imports it too, which
 * leaves the chunk without an entry module of its own.
 */
export function chunksOf(bundle: Rolldown.OutputBundle, module: string, root: string): Set<string> {
  return new Set(
    Object.values(bundle)
      .filter(
        (item) =>
          item.type === "chunk" &&
          [item.facadeModuleId ?? "", ...item.moduleIds].some((id) => fromRoot(id, root) === module),
      )
      .map((item) => item.fileName),
  );
}
