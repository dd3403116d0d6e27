/*
 * Turns a layout name into a new enrolment store at each call; anything but "per-device" gets the
 * shared one.
 */
import type { EnrolmentLayout } from "./enrolment_layout";
import type { EnrolmentStore } from "./enrolment_store";
import { PerDeviceEnrolmentStore } from "./per_device_enrolment_store";
import { SharedEnrolmentStore } from "./shared_enrolment_store";

/** The enrolment store of a layout. */
export function enrolmentStoreFor(layout: EnrolmentLayout): EnrolmentStore {
  return layout === "per-device" ? new PerDeviceEnrolmentStore() : new SharedEnrolmentStore();
}
