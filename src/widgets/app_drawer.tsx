import {
  ArrowLeft,
  Bookmark,
  Bug,
  CircleQuestionMark,
  Download,
  LogOut,
  type LucideIcon,
  User,
} from "lucide-react";
import * as ROUTES from "../config/route_names";
import { LoginscreenController, loginServices } from "../controllers/login_screen_controller";
import { openSideDrawer } from "../core/overlays";
import type { RouteNavigator } from "../services/app_services";
import styles from "./app_drawer.module.css";
import { useAppServices } from "./app_services_context";

/**
 * Slides the menu in from the left edge. It is an entry of the navigation stack, so the device's
 * back step (or the header's back arrow) closes it before anything else.
 */
export function openAppDrawer(navigator: RouteNavigator): Promise<void> {
  return openSideDrawer("Menu", () => <AppDrawer />, navigator);
}

/**
 * The dashboard's side menu. "Saved questions" and "Logout" act; the other entries are not built
 * yet.
 */
export function AppDrawer() {
  // Looked up on every draw: the registered sign-in controller, made here when there is none.
  const services = useAppServices();
  const { navigator } = services;
  const login = services.controllers.putIfAbsent(
    LoginscreenController,
    () => new LoginscreenController(loginServices(services)),
  );
  return (
    <nav className={styles.drawer} aria-label="Menu">
      <div className={styles.header}>
        <button type="button" className={styles.back} onClick={() => navigator.back()} aria-label="Back">
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
        <span className={styles.heading}>MENU</span>
      </div>
      <ul className={styles.entries}>
        {_buildDrawerItem(User, "My Profile")}
        {_buildDrawerItem(Download, "Downloads")}
        {_buildDrawerItem(Bookmark, "Saved questions", () => openSavedQuestions(navigator))}
        {_buildDrawerItem(Bug, "Report Bugs")}
        {_buildDrawerItem(CircleQuestionMark, "Ask a question")}
        {_buildDrawerItem(LogOut, "Logout", () => void login.logoutAsGuest())}
      </ul>
    </nav>
  );
}

/** One menu row: a teal icon and its label; a row without an action does nothing when tapped. */
function _buildDrawerItem(Icon: LucideIcon, label: string, action?: () => void) {
  return (
    <li key={label}>
      <button type="button" className={styles.entry} onClick={action}>
        <Icon className={styles.entryIcon} size={24} aria-hidden="true" />
        <span className={styles.entryLabel}>{label}</span>
      </button>
    </li>
  );
}

/** Closes the menu and opens the saved questions in its place. */
function openSavedQuestions(navigator: RouteNavigator): void {
  navigator.pop();
  navigator.open(ROUTES.savedQuestions);
}
