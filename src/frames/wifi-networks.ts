// The Wi-Fi side of the provisioning page: the networks around (Android) and the name of the
// network the phone is on, which fills the sheet's name field.
import { logInfo } from '../log4f/log4f';
import type { WifiAccessPoint, WifiFacility } from '../platform';

/** The latest access points; an empty list when no scan can start. A throttled scan still gives the results held. */
export async function scanWifiList(wifi: WifiFacility): Promise<WifiAccessPoint[]> {
  if ((await wifi.canStartScan({ askPermissions: true })) !== 'yes') {
    logInfo('===================================不能开始扫描');
    return [];
  }
  if (!(await wifi.startScan())) logInfo('=== 扫描冷却中 === 不能获取最新的wifi列表');
  const results = await wifi.scannedResults();
  logInfo('=========================================================wifi list: ');
  logInfo(results.map((point) => point.ssid).join(','));
  return results;
}

/** In the platform's order, without hidden networks and without a name seen before. */
export function uniqueAccessPoints(points: readonly WifiAccessPoint[]): WifiAccessPoint[] {
  const seen = new Set<string>();
  return points.filter((point) => {
    if (point.ssid === '' || seen.has(point.ssid)) return false;
    seen.add(point.ssid);
    return true;
  });
}

/**
 * The name field's filling from the current network. The user's own typing wins: the field is
 * filled only while it is empty or still holds the name filled in last.
 */
export class CurrentNetworkPrefill {
  private lastFilled: string | null = null;

  /** The text the field should hold now, given what it holds and the current network's name. */
  next(field: string, current: string | null): string {
    if (current === null || current === '') return field;
    if (field !== '' && field !== this.lastFilled) return field;
    this.lastFilled = current;
    return current;
  }
}
