/** Types of scripts/layers.mjs for TypeScript callers (tests). */
import type { SpawnSyncOptions } from "node:child_process";

export declare const cruiser: string;
export declare function checkLayers(paths: string[], config?: string, options?: SpawnSyncOptions): number;
