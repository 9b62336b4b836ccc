import { useEffect, useState } from 'react';
import { Milk } from 'lucide-react';
import { localDay } from '../../../core/dates.ts';
import { supabase } from '../../../core/supabase_client.ts';
import { guardedLoad, useScreenLifetime } from '../../../shared/ui/screen_lifetime.ts';
import { loadDayLoad } from '../api/load_day_load.ts';
import { loadText } from '../logic/load_text.ts';
import styles from './delivery_start_screen.module.css';

/**
 * "Load 12 bottles (6 L)": what today's allotment gives the executive to load before the run.
 * Nothing is shown until it is known (a failed read shows no made-up figure).
 */
export function DayLoadLine({ userId }: { userId: string | null | undefined }) {
  const lifetimeRef = useScreenLifetime();
  const [client] = useState(() => supabase());
  const [bottles, setBottles] = useState<number | null>(null);
  useEffect(() => {
    if (!userId) return;
    const life = lifetimeRef.current;
    void guardedLoad(life, "Error loading the day's load: ", (signal) =>
      loadDayLoad(client, userId, localDay(), signal),
    ).then((result) => {
      if (life.open && result.ok) setBottles(result.value);
    });
  }, [userId, client, lifetimeRef]);
  if (bottles === null) return null;
  return (
    <p className={styles.load} role="status">
      <Milk size={18} aria-hidden />
      {loadText(bottles)}
    </p>
  );
}
