import { WifiOff } from 'lucide-react';
import { useOnline } from '../platform/connectivity.ts';
import styles from './offline_strip.module.css';

/**
 * The small "Offline" strip over every screen while the phone has no connection: what is shown may
 * come from the device, and what is saved waits to be sent.
 */
export function OfflineStrip() {
  const online = useOnline();
  if (online) return null;
  return (
    <div role="status" className={styles.strip}>
      <WifiOff size={14} aria-hidden />
      <span>Offline</span>
    </div>
  );
}
