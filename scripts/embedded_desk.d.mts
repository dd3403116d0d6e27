/** Types of scripts/embedded_desk.mjs for TypeScript callers (the journeys). */
import type { Page } from "@playwright/test";

type Data = Record<string, unknown>;

export declare function embeddedDeskScript(): Promise<string>;
/**
 * The returned object holds no page state: each operation adds the bundled script again when the
 * page lacks it, so it outlives reloads.
 */
export declare function embeddedDesk(page: Page): {
  read(collection: string, name: string): Promise<Data | null>;
  merge(collection: string, name: string, fields: Data): Promise<void>;
  put(documents: Array<[collection: string, name: string, data: Data]>): Promise<void>;
};
