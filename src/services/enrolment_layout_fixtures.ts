// Test support: the same enrolment data written and read in either layout, so that one table of
// cases runs on both. The app never imports this file.
import type { ContentStore, DocumentData } from "../platform/content_store";
import type { DocumentTree } from "../platform/content_store_fake";
import { type EnrolmentLayout, PER_DEVICE_LAYOUT, SHARED_LAYOUT } from "./enrolment_layout";

/** Stored values by device key: request lists, or enrolment entry lists. */
export type ByDevice = Record<string, unknown>;

type Kind = "requests" | "permissions";

export interface LayoutFixture {
  layout: EnrolmentLayout;
  /** The documents that hold `byDevice` as the devices' requests or enrolments. */
  documents(kind: Kind, byDevice: ByDevice): DocumentTree;
  /** Every device's stored value, read by `administrator`; undefined when nothing is stored. */
  read(administrator: ContentStore, kind: Kind): Promise<ByDevice | undefined>;
  /** The administrator's write of these devices' values; other devices are left alone. */
  write(administrator: ContentStore, kind: Kind, byDevice: ByDevice): Promise<void>;
  /** The sweep's line for a device that has no enrolments stored at all. */
  noEnrolmentsLine: string;
}

const shared: LayoutFixture = {
  layout: "shared",
  documents: (kind, byDevice) => ({ [SHARED_LAYOUT.collection]: { [documentOf(kind)]: byDevice } }),
  async read(administrator, kind) {
    return (await administrator.getDocument(SHARED_LAYOUT.collection, documentOf(kind), "server")).data;
  },
  async write(administrator, kind, byDevice) {
    await administrator.setDocument(SHARED_LAYOUT.collection, documentOf(kind), byDevice, { merge: true });
  },
  noEnrolmentsLine: "Permissions document missing.",
};

function documentOf(kind: Kind): string {
  return kind === "requests" ? SHARED_LAYOUT.requestsDocument : SHARED_LAYOUT.permissionsDocument;
}

function placeOf(kind: Kind): { collection: string; field: string } {
  return kind === "requests"
    ? { collection: PER_DEVICE_LAYOUT.requestsCollection, field: PER_DEVICE_LAYOUT.requestsField }
    : { collection: PER_DEVICE_LAYOUT.permissionsCollection, field: PER_DEVICE_LAYOUT.permissionsField };
}

const perDevice: LayoutFixture = {
  layout: "per-device",
  documents(kind, byDevice) {
    const { collection, field } = placeOf(kind);
    const byName: Record<string, DocumentData> = {};
    for (const [key, value] of Object.entries(byDevice)) byName[key] = { [field]: value };
    return { [collection]: byName };
  },
  async read(administrator, kind) {
    const { collection, field } = placeOf(kind);
    const names = await administrator.listDocumentNames(collection);
    if (names.length === 0) return undefined;
    const byDevice: ByDevice = {};
    for (const name of names) {
      const data = (await administrator.getDocument(collection, name, "server")).data ?? {};
      byDevice[name] = Object.hasOwn(data, field) ? data[field] : data;
    }
    return byDevice;
  },
  async write(administrator, kind, byDevice) {
    const { collection, field } = placeOf(kind);
    for (const [key, value] of Object.entries(byDevice)) {
      await administrator.setDocument(collection, key, { [field]: value });
    }
  },
  noEnrolmentsLine: "Device ID not found in permissions.",
};

export const LAYOUT_FIXTURES: readonly LayoutFixture[] = [shared, perDevice];

/** The table rows of `describe.each`: the layout's name, then its fixture. */
export const layoutRows = LAYOUT_FIXTURES.map((fixture) => [fixture.layout, fixture] as const);
