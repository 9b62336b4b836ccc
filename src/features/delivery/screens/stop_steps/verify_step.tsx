import { ClipboardCheck } from 'lucide-react';
import { AppTheme } from '../../../../core/theme.ts';
import { bottlesAndLitresText, productName, type OrderItemRow } from '../../logic/product_line.ts';
import { amountText, shortOrderId } from '../../logic/stop_steps.ts';
import { GreyBox, Heading, LabelValueRow, StepCard } from './step_parts.tsx';

const c = AppTheme.colors;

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
      <ul
        aria-label="Items"
        style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 8 }}
      >
        {(items ?? []).map((item, i) => (
          <li
            key={i}
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'center',
              gap: 8,
              fontSize: 14,
              color: c.text,
            }}
          >
            <span>{productName(item)}</span>
            <span style={{ border: `1px solid ${c.border}`, borderRadius: 12, padding: '2px 8px', fontSize: 12 }}>
              {bottlesAndLitresText(item)}
            </span>
          </li>
        ))}
      </ul>
    </StepCard>
  );
}
