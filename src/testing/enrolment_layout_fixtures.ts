// Test support: the same enrolment data written and read in either layout, so that one table of
// cases runs on both. The app never imports this file.
import type { ContentStore, DocumentData } from "../platform/content_store";
import {
  type DeviceList,
  ENROLMENT_LAYOUTS,
  ENROLMENT_PLACES,
  type EnrolmentLayout,
} from "../services/enrolment_layout";
import type { DocumentTree } from "./content_store_fake";

/** Stored values by device key: request lists, or enrolment entry lists. */
export type ByDevice = Record<string, unknown>;

export interface LayoutFixture {
  layout: EnrolmentLayout;
  /** The documents that hold `byDevice` as the devices' requests or enrolments. */
  documents(kind: DeviceList, byDevice: ByDevice): DocumentTree;
  /** Every device's stored value, read by `administrator`; undefined when nothing is stored. */
  read(administrator: ContentStore, kind: DeviceList): Promise<ByDevice | undefined>;
  /** The administrator's write of these devices' values; other devices are left alone. */
  write(administrator: ContentStore, kind: DeviceList, byDevice: ByDevice): Promise<void>;
  /** The sweep's line for a device that has no enrolments stored at all. */
  noEnrolmentsLine: string;
}

/** The fixture of a layout, from where the layout keeps each list. */
function fixtureOf(layout: EnrolmentLayout): LayoutFixture {
  const placeOf = (kind: DeviceList) => ENROLMENT_PLACES[layout][kind];
  return {
    layout,
    documents(kind, byDevice) {
      const place = placeOf(kind);
      if (place.keyedBy === "field") return { [place.collection]: { [place.document]: byDevice } };
      const byName: Record<string, DocumentData> = {};
      for (const [key, value] of Object.entries(byDevice)) byName[key] = { [place.field]: value };
      return { [place.collection]: byName };
    },
    async read(administrator, kind) {
      const place = placeOf(kind);
      if (place.keyedBy === "field") {
        return (await administrator.getDocument(place.collection, place.document, "server")).data;
      }
      const names = await administrator.listDocumentNames(place.collection);
      if (names.length === 0) return undefined;
      const byDevice: ByDevice = {};
      for (const name of names) {
        const data = (await administrator.getDocument(place.collection, name, "server")).data ?? {};
        // A device document without the field shows as it is stored.
        byDevice[name] = Object.hasOwn(data, place.field) ? data[place.field] : data;
      }
      return byDevice;
    },
    async write(administrator, kind, byDevice) {
      const place = placeOf(kind);
      if (place.keyedBy === "field") {
        await administrator.setDocument(place.collection, place.document, byDevice, { merge: true });
        return;
      }
      for (const [key, value] of Object.entries(byDevice)) {
        await administrator.setDocument(place.collection, key, { [place.field]: value });
      }
    },
    // With no permissions document, a shared layout has no document at all; a per-device layout
    // has no document of this device, which is the device missing from the permissions.
    noEnrolmentsLine:
      placeOf("permissions").keyedBy === "field"
        ? "Permissions document missing."
        : "Device ID not found in permissions.",
  };
}

export const LAYOUT_FIXTURES: readonly LayoutFixture[] = ENROLMENT_LAYOUTS.map(fixtureOf);

/** The table rows of `describe.each`: the layout's name, then its fixture. */
export const layoutRows = LAYOUT_FIXTURES.map((fixture) => [fixture.layout, fixture] as const);
