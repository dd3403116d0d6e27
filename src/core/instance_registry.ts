import { debugPrint } from "../platform/debug_console";

/** A controller type as the registry looks it up: its class. */
// biome-ignore lint/suspicious/noExplicitAny: a registry key is any class, whatever its constructor takes.
export type ControllerType<T> = abstract new (...args: any[]) => T;

/**
 * The name the registry's console lines use for a controller type: its `registryName` when it
 * has one (a production build shortens class names), else the class's own name.
 */
export function controllerName(type: ControllerType<unknown>): string {
  const named = (type as { registryName?: unknown }).registryName;
  return typeof named === "string" ? named : type.name;
}

/**
 * A controller type named by its `registryName` rather than its class, for a caller that must not
 * load a controller's code just to look it up (the main chunk, or a module kept apart from the
 * controller's chunk). `T` is the controller's type; only the name is there at run time.
 */
export interface ControllerKey<T> {
  readonly registryName: string;
  /** Carries `T` in the type only; never set. */
  readonly controller?: T;
}

/** The key of the controller type registered as `registryName`. */
export function controllerKey<T>(registryName: string): ControllerKey<T> {
  return { registryName };
}

/** What the registry looks a controller up by: its class, or its key. */
export type ControllerLookup<T> = ControllerType<T> | ControllerKey<T>;

/** A controller may do work once, when it is registered. */
export interface OnInit {
  onInit(): void;
}

/**
 * What the registry needs to know about screens: which one registrations are tied to right now,
 * and whether a screen has been closed but not yet disposed.
 */
export interface ScreenLifetimes {
  /** Key of the current screen (topmost named screen, or an open bottom sheet); null for the first screen. */
  currentOwner(): number | null;
  isClosing(owner: number): boolean;
}

interface Registration {
  instance: object;
  /** null: registered while the unnamed first screen was current, kept for the whole process. */
  owner: number | null;
}

export class InstanceRegistry {
  private readonly registrations = new Map<ControllerType<unknown>, Registration>();
  private lifetimes: ScreenLifetimes = { currentOwner: () => null, isClosing: () => false };

  attach(lifetimes: ScreenLifetimes): void {
    this.lifetimes = lifetimes;
  }

  /**
   * Registers a controller and hands back the one that is registered afterwards. An existing
   * registration is kept (and `controller` dropped) unless its screen has been closed but not yet
   * disposed; then `controller` takes its place. A new registration runs the controller's onInit
   * once and is tied to the current screen.
   */
  put<T extends object>(controller: T): T {
    const type = controller.constructor as ControllerType<T>;
    const existing = this.registrations.get(type);
    if (existing && !(existing.owner !== null && this.lifetimes.isClosing(existing.owner))) {
      return existing.instance as T;
    }
    this.registrations.set(type, { instance: controller, owner: this.lifetimes.currentOwner() });
    if (hasOnInit(controller)) controller.onInit();
    return controller;
  }

  /** Registers `make()` only when no controller of the type is registered yet. */
  putIfAbsent<T extends object>(type: ControllerType<T>, make: () => T): T {
    const existing = this.registrations.get(type);
    if (existing) return existing.instance as T;
    return this.put(make());
  }

  /** The registered controller of a type (its class or key); looking up an unregistered one is an error. */
  find<T>(lookup: ControllerLookup<T>): T {
    const registration = registrationOf(this.registrations, lookup);
    if (!registration) {
      throw new Error(`"${lookupName(lookup)}" not found. You need to register it before looking it up.`);
    }
    return registration.instance as T;
  }

  /** The registered controller of a type, or null when none is registered. */
  findOrNull<T>(lookup: ControllerLookup<T>): T | null {
    return (registrationOf(this.registrations, lookup)?.instance as T | undefined) ?? null;
  }

  isRegistered(lookup: ControllerLookup<unknown>): boolean {
    return registrationOf(this.registrations, lookup) !== undefined;
  }

  /** Removes the controllers tied to a screen that has been closed and disposed. */
  disposeOwner(owner: number): void {
    for (const [type, registration] of this.registrations) {
      if (registration.owner === owner) {
        this.registrations.delete(type);
        debugPrint(`"${controllerName(type)}" deleted from memory`);
      }
    }
  }
}

/** The registration of a type: by its class, or by the `registryName` its key names. */
function registrationOf(
  registrations: ReadonlyMap<ControllerType<unknown>, Registration>,
  lookup: ControllerLookup<unknown>,
): Registration | undefined {
  if (typeof lookup === "function") return registrations.get(lookup);
  for (const [type, registration] of registrations) {
    if (controllerName(type) === lookup.registryName) return registration;
  }
  return undefined;
}

function lookupName(lookup: ControllerLookup<unknown>): string {
  return typeof lookup === "function" ? controllerName(lookup) : lookup.registryName;
}

function hasOnInit(value: object): value is OnInit {
  return typeof (value as Partial<OnInit>).onInit === "function";
}
