import { ClipboardList } from "lucide-react";
import { themeColor } from "../../core/theme_colors";
import { BannerClipper } from "./banner_clipper";
import styles from "./question_banner.module.css";

const WIDTH = 200;
const HEIGHT = 50;

/** The notched band above a question, with the assignment icon and the question's label. */
export function QuestionBanner({ text }: { text: string }) {
  return (
    <div
      className={styles.banner}
      data-testid="question-banner"
      style={{ width: WIDTH, height: HEIGHT, clipPath: BannerClipper.clipPath(WIDTH, HEIGHT) }}
    >
      <ClipboardList size={24} style={{ color: themeColor("--color-white") }} aria-hidden="true" />
      <h2 className={styles.label}>{text}</h2>
    </div>
  );
}
