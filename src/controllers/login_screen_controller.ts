import { makeObservable, observable, runInAction } from "mobx";
import { Config } from "../config/config";
import { debugPrint } from "../core/debug_console";
import { type InstanceRegistry, registry } from "../core/instance_registry";
import { appNavigator } from "../core/navigator";
import { SNACKBAR_RED, type SnackbarSpec, showSnackbar } from "../core/snackbar";
import { TextEditingController } from "../core/text_editing_controller";
import { themeColor } from "../core/theme_colors";
import { SharedPrefService } from "../services/shared_pref_service";
import { DashboardController } from "./dashboard_controller";

export const DASHBOARD_ROUTE = "/dashboard_screen";
export const WELCOME_ROUTE = "/welcome_screen";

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

export interface LoginNavigation {
  replaceAll(name: string): void;
}

/** Services the controller talks to; each one left out is the process-wide default. */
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

  private readonly services: Partial<LoginServices>;

  constructor(services: Partial<LoginServices> = {}) {
    this.services = services;
    makeObservable(this, {
      isGuest: observable,
      isLoggedIn: observable,
      isLoading: observable,
    });
  }

  // The defaults are looked up when used, so a service swapped in after the controller was made
  // (start-up, tests) is the one that answers.
  private get preferences(): LoginPreferences {
    return this.services.preferences ?? SharedPrefService.instance;
  }

  private makeConfig(): DeviceIdSource {
    return this.services.makeConfig?.() ?? new Config();
  }

  private get navigator(): LoginNavigation {
    return this.services.navigator ?? appNavigator;
  }

  private get controllers(): InstanceRegistry {
    return this.services.controllers ?? registry;
  }

  private makeDashboard(): DashboardController {
    return this.services.makeDashboard?.() ?? new DashboardController();
  }

  private snackbar(spec: SnackbarSpec): void {
    (this.services.snackbar ?? showSnackbar)(spec);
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
    this.navigator.replaceAll(DASHBOARD_ROUTE);
  }

  /** Returns to the welcome screen as the only screen; every stored value stays as it is. */
  async logoutAsGuest(): Promise<void> {
    this.navigator.replaceAll(WELCOME_ROUTE);
  }
}
