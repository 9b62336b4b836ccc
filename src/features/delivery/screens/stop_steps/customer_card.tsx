import { Navigation, Phone } from 'lucide-react';
import { directionsUrl, searchUrl } from '../../../../platform/map_links.ts';
import { canLaunchUrl, launchUrl } from '../../../../platform/url_launcher.ts';
import { UiButton } from '../../../../shared/ui/ui_button.tsx';
import { UiCard } from '../../../../shared/ui/ui_card.tsx';
import type { StopOrder } from '../../api/load_stop_order.ts';
import { navigationTarget } from '../../logic/route_stops.ts';
import styles from './customer_card.module.css';

/** Who and where at this door: name, door number and street, landmark, a call and "Navigate". */
export function CustomerCard({ address }: { address: StopOrder['addresses'] }) {
  const door = address?.door_no ? `Door ${address.door_no}` : null;
  const line = [address?.address_line1, address?.address_line2].filter(Boolean).join(', ');
  const phone = address?.phone;
  return (
    <UiCard padding={14} className={styles.customer}>
      <div className={styles.top}>
        <div className={styles.who}>
          <div className={styles.name}>{address?.recipient_name || 'Customer'}</div>
          <div className={styles.line}>{[door, line].filter(Boolean).join(' · ')}</div>
          {address?.landmark ? <div className={styles.line}>{`Landmark: ${address.landmark}`}</div> : null}
        </div>
        {phone ? (
          <UiButton
            label=""
            ariaLabel="Call customer"
            icon={Phone}
            variant="outline"
            size="iconSize"
            onClick={() => void open(`tel:${phone}`)}
          />
        ) : null}
      </div>
      <UiButton
        label="Navigate"
        icon={Navigation}
        variant="outline"
        size="smallSize"
        onClick={() => {
          const target = navigationTarget(address);
          void open(target.kind === 'position' ? directionsUrl(target.lat, target.lng) : searchUrl(target.text));
        }}
      />
    </UiCard>
  );
}

async function open(url: string): Promise<void> {
  try {
    if (await canLaunchUrl(url)) await launchUrl(url);
  } catch (error) {
    console.debug('Could not open link: ', error);
  }
}
