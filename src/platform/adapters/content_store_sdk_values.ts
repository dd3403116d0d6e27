import {
  ArrayRemove,
  DELETE_FIELD,
  type DocumentSnapshot,
  type FieldUpdates,
  isMap,
  SERVER_TIME,
} from "../content_store";

/**
 * The markers of a Firestore SDK (the web SDK in the app, the Admin SDK in the administrator's
 * tools) that our own write markers stand for, and its way of naming one literal field.
 */
export interface SdkMarkers<Path> {
  deleteField(): unknown;
  arrayRemove(elements: unknown[]): unknown;
  serverTime(): unknown;
  fieldPath(name: string): Path;
}

/** How written data and updates are handed to one SDK. */
export interface SdkValueMapping<Path> {
  /** Our delete, array-remove and server-time markers, anywhere inside written data, turned into the SDK's. */
  toSdkValue(value: unknown): unknown;
  /**
   * The SDK's variadic field/value list of an update, every key taken as one literal field name
   * (a device key may hold a "."); null when there is nothing to change.
   */
  updateArguments(fields: FieldUpdates): [Path, unknown, ...unknown[]] | null;
}

export function sdkValueMapping<Path>(markers: SdkMarkers<Path>): SdkValueMapping<Path> {
  const toSdkValue = (value: unknown): unknown => {
    if (value === DELETE_FIELD) return markers.deleteField();
    if (value === SERVER_TIME) return markers.serverTime();
    if (value instanceof ArrayRemove) return markers.arrayRemove(value.elements.map(toSdkValue));
    if (Array.isArray(value)) return value.map(toSdkValue);
    if (isMap(value)) {
      return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, toSdkValue(inner)]));
    }
    return value;
  };
  const updateArguments = (fields: FieldUpdates): [Path, unknown, ...unknown[]] | null => {
    const list: unknown[] = [];
    for (const [field, value] of Object.entries(fields))
      list.push(markers.fieldPath(field), toSdkValue(value));
    return list.length === 0 ? null : (list as [Path, unknown, ...unknown[]]);
  };
  return { toSdkValue, updateArguments };
}

/** Our snapshot of an SDK's: its name, whether it exists, and a copy of the top level of its data. */
export function snapshotOf(
  name: string,
  exists: boolean,
  data: Record<string, unknown> | undefined,
): DocumentSnapshot {
  return { name, exists, data: data === undefined ? undefined : { ...data } };
}
