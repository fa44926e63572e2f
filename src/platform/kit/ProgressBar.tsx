import { IonProgressBar } from '@ionic/react';

/** The kit's bar takes a fraction; the console counts in percent. */
export function ProgressBar({ percent }: { percent: number }) {
  const fraction = Number.isFinite(percent) ? Math.min(Math.max(percent / 100, 0), 1) : 0;
  return <IonProgressBar value={fraction} />;
}
