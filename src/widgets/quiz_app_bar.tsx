import { ArrowLeft, X } from "lucide-react";
import { themeColor } from "../core/theme_colors";
import { useNavigator } from "./app_services_context";
import styles from "./quiz_app_bar.module.css";

export interface QuizAppBarProps {
  /** "back": an arrow, "close": a cross; either performs the go-back step. */
  leading: "back" | "close";
  title?: string;
  /** CSS background of the bar; white when left out. */
  background?: string;
}

/** The flat app bar of the quiz screens: a black leading button and an optional centred title. */
export function QuizAppBar({ leading, title, background = themeColor("--color-white") }: QuizAppBarProps) {
  const navigator = useNavigator();
  const Icon = leading === "back" ? ArrowLeft : X;
  return (
    <header className={styles.bar} style={{ background }}>
      <button
        type="button"
        className={styles.leading}
        aria-label={leading === "back" ? "Back" : "Close"}
        onClick={() => navigator.back()}
      >
        <Icon size={26} style={{ color: themeColor("--color-black") }} aria-hidden="true" />
      </button>
      {title !== undefined && <h1 className={styles.title}>{title}</h1>}
    </header>
  );
}
