// The pending course requests of a Firestore deployment, for the signed-in administrator.
import { useAdminSession } from "./admin_session";

export function RequestQueuePanel() {
  const { layout } = useAdminSession();
  return <p>Pending requests ({layout} layout).</p>;
}
