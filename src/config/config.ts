import { debugPrint } from "../platform/debug_console";
import { type RandomBytes, secureRandomBytes } from "../platform/random";
import type { SharedPrefService } from "../services/shared_pref_service";

/** Makes the device identifier the first time it is needed. */
export class Config {
  constructor(
    private readonly prefs: SharedPrefService,
    private readonly randomBytes: RandomBytes = secureRandomBytes,
  ) {}

  /** The stored identifier (also a stored empty one); a new UUID v4, stored first, when absent. */
  async getDeviceId(): Promise<string> {
    await this.prefs.open();
    const stored = this.prefs.readText("deviceId");
    if (stored !== undefined) return stored;
    const identifier = uuidV4(this.randomBytes(16));
    debugPrint("Generated new device id");
    await this.prefs.setDeviceId(identifier);
    return identifier;
  }
}

/** UUID version 4 text form of 16 random bytes: lower-case hex in groups of 8-4-4-4-12. */
export function uuidV4(bytes: Uint8Array): string {
  if (bytes.length !== 16) throw new RangeError("a UUID needs 16 bytes");
  const b = Uint8Array.from(bytes);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
