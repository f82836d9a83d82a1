import { useEffect, useState } from 'react';

/** The time now, redrawn every minute: fine enough for "today" and for holds running out. */
export function useMinuto(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const t = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(t);
  }, []);
  return now;
}
