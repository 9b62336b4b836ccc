import { useId } from 'react';
import { showDialog } from '../shared/ui/sheet.tsx';
import styles from './notification_dialog.module.css';

export type NotificationChoice = 'view' | 'dismiss';

function NotificationDialog({
  title,
  body,
  onChoose,
}: {
  title: string;
  body: string;
  onChoose: (choice: NotificationChoice) => void;
}) {
  const titleId = useId();
  return (
    <section aria-labelledby={titleId}>
      <h2 id={titleId} className={styles.title}>
        {title}
      </h2>
      {body ? <p className={styles.body}>{body}</p> : null}
      <div className={styles.actions}>
        <button type="button" className={styles.action} onClick={() => onChoose('view')}>
          View
        </button>
        <button type="button" className={styles.action} onClick={() => onChoose('dismiss')}>
          Dismiss
        </button>
      </div>
    </section>
  );
}

/**
 * The dialog of a message that arrives while the app is shown: its title ("Notification" without
 * one), its body, "View" and "Dismiss". Resolves with the choice (undefined when closed otherwise).
 */
export function showNotificationDialog(notification: {
  title?: string;
  body?: string;
}): Promise<NotificationChoice | undefined> {
  return showDialog<NotificationChoice>((close) => (
    <NotificationDialog
      title={notification.title || 'Notification'}
      body={notification.body ?? ''}
      onChoose={(choice) => close(choice)}
    />
  ));
}
