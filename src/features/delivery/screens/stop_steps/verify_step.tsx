import { ClipboardCheck } from 'lucide-react';
import { bottlesAndLitresText, productName, type OrderItemRow } from '../../logic/product_line.ts';
import { amountText, shortOrderId } from '../../logic/stop_steps.ts';
import { GreyBox, Heading, LabelValueRow, StepCard } from './step_parts.tsx';
import styles from './verify_step.module.css';

export function VerifyStep({
  orderId,
  recipientName,
  totalAmount,
  items,
}: {
  orderId: string;
  recipientName: string | null | undefined;
  totalAmount: unknown;
  items: OrderItemRow[] | null | undefined;
}) {
  return (
    <StepCard icon={ClipboardCheck} title="Verify customer & order">
      <GreyBox>
        <LabelValueRow label="Customer" value={recipientName || '—'} />
        <LabelValueRow label="Order" value={shortOrderId(orderId)} />
        <LabelValueRow label="Amount" value={amountText(totalAmount)} />
      </GreyBox>
      <Heading>ITEMS</Heading>
      <ul aria-label="Items" className={styles.items}>
        {(items ?? []).map((item, i) => (
          <li key={i} className={styles.item}>
            <span>{productName(item)}</span>
            <span className={styles.amount}>{bottlesAndLitresText(item)}</span>
          </li>
        ))}
      </ul>
    </StepCard>
  );
}
