import { Observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { imagePath } from "../../apptheme";
import { LoginscreenController, loginServices } from "../../controllers/login_screen_controller";
import { themeColor } from "../../core/theme_colors";
import { useAppServices } from "../../widgets/app_services_context";
import { BarLoading } from "../../widgets/bar_loading";
import { usePutController } from "../../widgets/controller_hooks";
import styles from "./welcome_screen.module.css";

/**
 * The last onboarding screen, and the first one after sign-out: "Welcome!" and the "Get Started"
 * button, which signs the device in as a guest and opens the dashboard.
 */
export function WelcomeScreen() {
  const services = useAppServices();
  const controller = usePutController(() => new LoginscreenController(loginServices(services)));
  return (
    <div className={styles.screen}>
      <div className={`${styles.layout} app-background safe-area`}>
        <div className={styles.topRow}>
          <div className={styles.logoPanel}>
            <img className={styles.logo} src={imagePath("orvan_logo.png")} alt="Orvan" />
          </div>
        </div>
        <div className={styles.middle}>
          <div className={styles.card}>
            <h1 className={styles.heading}>Welcome!</h1>
            {_buildButton(
              () => controller.isLoading,
              () => controller.loginAsGuest(),
            )}
          </div>
        </div>
        <img className={styles.bot} src={imagePath("welcome_bot.png")} alt="" />
      </div>
    </div>
  );
}

/**
 * The full-width "Get Started" button. It redraws when the observed flag changes: the label while
 * it is false, the white loading bar while it is true. It stays enabled meanwhile.
 */
function _buildButton(isLoading: () => boolean, action: () => Promise<void>): ReactNode {
  return (
    <Observer>
      {() => {
        const loading = isLoading();
        return (
          <button
            type="button"
            className={styles.button}
            aria-label="Get Started"
            aria-busy={loading}
            onClick={() => {
              void action();
            }}
          >
            {loading ? (
              <BarLoading
                color={themeColor("--color-white")}
                barWidth={6}
                maxHeight={4}
                numberOfBars={4}
                cycleMs={2000}
              />
            ) : (
              "Get Started"
            )}
          </button>
        );
      }}
    </Observer>
  );
}
