import { makeObservable, observable, runInAction } from "mobx";
import { Config } from "../config/config";
import * as ROUTES from "../config/route_names";
import type { InstanceRegistry } from "../core/instance_registry";
import { SNACKBAR_RED, type SnackbarSpec } from "../core/snackbar";
import { TextEditingController } from "../core/text_editing_controller";
import { themeColor } from "../core/theme_colors";
import { debugPrint } from "../platform/debug_console";
import type { AppServices } from "../services/app_services";
import { DashboardController } from "./dashboard_controller";

/** The preference writes of guest sign-in. */
export interface LoginPreferences {
  setIsGuest(): Promise<void>;
  setDeviceId(identifier: string): Promise<void>;
  setIsLoggedIn(): Promise<void>;
}

/** Makes (or finds) the device identifier. */
export interface DeviceIdSource {
  getDeviceId(): Promise<string>;
}

/** Where sign-in and sign-out lead, each as the only screen. */
export interface LoginNavigation {
  replaceAll(name: typeof ROUTES.dashboard | typeof ROUTES.welcome): void;
}

/** Services the controller talks to; `loginServices` makes them from the app's services. */
export interface LoginServices {
  preferences: LoginPreferences;
  /** A new `Config` for each sign-in. */
  makeConfig: () => DeviceIdSource;
  navigator: LoginNavigation;
  controllers: InstanceRegistry;
  /** The dashboard controller to register when none is registered yet. */
  makeDashboard: () => DashboardController;
  snackbar: (spec: SnackbarSpec) => void;
}

/** The login controller's services from the app's: a new `Config` on the app's preferences each time. */
export function loginServices(app: AppServices): LoginServices {
  return {
    preferences: app.preferences,
    makeConfig: () => new Config(app.preferences),
    navigator: app.navigator,
    controllers: app.controllers,
    makeDashboard: () => new DashboardController(app),
    snackbar: app.snackbar,
  };
}

/**
 * Guest sign-in and sign-out, shared by the welcome screen, the login form and the dashboard's
 * drawer. Signing in marks the device as guest and signed in, makes sure it has its identifier,
 * loads the dashboard's first data and opens the dashboard as the only screen.
 */
export class LoginscreenController {
  /** Stable name for the registry's console lines (production builds shorten class names). */
  static readonly registryName = "LoginscreenController";
  /** Made for the login form; no input field is bound to it. */
  readonly nameController = new TextEditingController();
  /** Bound to the login form's password field. */
  readonly passwordController = new TextEditingController();
  isGuest = false;
  isLoggedIn = false;
  /** True while guest sign-in runs: the welcome screen's button shows the loading bar. */
  isLoading = false;

  private readonly services: LoginServices;

  constructor(services: LoginServices) {
    this.services = services;
    makeObservable(this, {
      isGuest: observable,
      isLoggedIn: observable,
      isLoading: observable,
    });
  }

  private get preferences(): LoginPreferences {
    return this.services.preferences;
  }

  private makeConfig(): DeviceIdSource {
    return this.services.makeConfig();
  }

  private get navigator(): LoginNavigation {
    return this.services.navigator;
  }

  private get controllers(): InstanceRegistry {
    return this.services.controllers;
  }

  private makeDashboard(): DashboardController {
    return this.services.makeDashboard();
  }

  private snackbar(spec: SnackbarSpec): void {
    this.services.snackbar(spec);
  }

  /**
   * Signs the device in as a guest and opens the dashboard with nothing below it. When a
   * preference write fails, the device is not signed in: the loading bar goes, the welcome screen
   * stays and a red snackbar says so; tapping the button again retries the whole sequence.
   */
  async loginAsGuest(): Promise<void> {
    const dashboard = this.controllers.put(this.makeDashboard());
    runInAction(() => {
      this.isLoading = true;
      this.isGuest = true;
      this.isLoggedIn = true;
    });
    try {
      await this.preferences.setIsGuest();
      const deviceId = await this.makeConfig().getDeviceId();
      await this.preferences.setDeviceId(deviceId);
      await this.preferences.setIsLoggedIn();
    } catch (error) {
      debugPrint("Guest sign-in failed: ", error);
      runInAction(() => {
        this.isLoggedIn = false;
        this.isLoading = false;
      });
      this.snackbar({
        title: "Sign-in Failed",
        message: "Could not save your sign-in on this device. Try again.",
        backgroundColor: SNACKBAR_RED,
        colorText: themeColor("--color-white"),
        position: "top",
      });
      return;
    }
    await dashboard.getHomePageSkills();
    await dashboard.getDeviceCourses();
    runInAction(() => {
      this.isLoading = false;
    });
    this.navigator.replaceAll(ROUTES.dashboard);
  }

  /** Returns to the welcome screen as the only screen; every stored value stays as it is. */
  async logoutAsGuest(): Promise<void> {
    this.navigator.replaceAll(ROUTES.welcome);
  }
}
