import { imagePath } from "../../apptheme";
import styles from "./chatbot_page.module.css";

/** The dashboard's Chatbot page: a placeholder until the assistant exists. */
export function ChatbotPage() {
  return (
    <div className={styles.page}>
      <img className={styles.robot} src={imagePath("welcome_bot.png")} alt="" draggable={false} />
      <p className={styles.text}>Coming Soon!</p>
    </div>
  );
}
