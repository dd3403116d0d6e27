import type { CSSProperties } from "react";
import { NavigatorHost } from "../core/navigator_host";
import type { NetworkSignal } from "../platform/network_status";
import { useAppServices } from "./app_services_context";
import { OfflineBanner, useOnline } from "./offline_banner";
import { UpdatePrompt } from "./update_prompt";

/** Height of the offline strip; the screens move down by it while it shows. */
const OFFLINE_BANNER_HEIGHT = "24px";

/** The UI root: the navigation stack with the offline strip above it and the update prompt. */
export function AppFrame({ network }: { network?: NetworkSignal }) {
  const { navigator, update } = useAppServices();
  const online = useOnline(network);
  const style = { "--offline-banner-height": online ? "0px" : OFFLINE_BANNER_HEIGHT } as CSSProperties;
  return (
    <div style={style}>
      <OfflineBanner online={online} />
      <NavigatorHost navigator={navigator} />
      <UpdatePrompt update={update} />
    </div>
  );
}
