import { ArrowLeft, Info, Navigation, Phone, User } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigation } from '../../../core/navigation.ts';
import type { IconComponent } from '../../../shared/ui/icon.ts';
import styles from './delivery_customer_details_screen.module.css';

/** A fixed doorstep card of one customer: sample content only, whatever the route's id. */
export function DeliveryCustomerDetailsScreen() {
  const nav = useNavigation();
  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        {nav.canPop() ? (
          <button type="button" aria-label="Back" onClick={() => nav.pop()} className={styles.backButton}>
            <ArrowLeft size={22} aria-hidden />
          </button>
        ) : null}
        <h1 className={styles.title}>Customer Details</h1>
      </header>
      <div className={styles.body}>
        <ProfileCard />
        <SpacedHeading>DELIVERY INSTRUCTIONS</SpacedHeading>
        <div className={styles.instructions}>
          <span className={styles.instructionsIcon} aria-hidden="true">
            <Info size={20} aria-hidden />
          </span>
          <p className={styles.instructionsText}>
            Please ring the bell and leave the milk bag inside the basket on the door.
          </p>
        </div>
        <SpacedHeading>TODAY&apos;S ORDER</SpacedHeading>
        <div className={styles.order}>
          <div className={styles.orderWhat}>
            <div className={styles.product}>A2 Cow Milk - 1L</div>
            <div className={styles.quantity}>Qty: 2</div>
          </div>
          <button type="button" className={styles.markDelivered}>
            Mark Delivered
          </button>
        </div>
      </div>
    </div>
  );
}

function ProfileCard() {
  return (
    <div className={styles.profile}>
      <div className={styles.avatar}>
        <User size={36} aria-hidden />
      </div>
      <h2 className={styles.name}>Vimal Das</h2>
      <div className={styles.phone}>+91 9876543210</div>
      <div className={styles.actions}>
        {buildActionButton(Phone, 'Call', styles.call)}
        {buildActionButton(Navigation, 'Navigate', styles.navigate)}
      </div>
    </div>
  );
}

function buildActionButton(Icon: IconComponent, label: string, tone: string | undefined) {
  return (
    <button type="button" className={`${styles.actionButton} ${tone ?? ''}`}>
      <Icon size={18} aria-hidden />
      {label}
    </button>
  );
}

function SpacedHeading({ children }: { children: ReactNode }) {
  return <h3 className={styles.spacedHeading}>{children}</h3>;
}
