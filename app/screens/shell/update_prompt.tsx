// "A new version is ready": shown over every screen once a new release waits (`source`; the
// shell mounts it from app_update.ts's news, app/screens/shell/main.tsx), until the user reloads onto
// it or the app's next start takes it. It never reloads by itself, so nothing in progress (a
// game) goes unless the user says so.
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslate } from '../../i18n/app_localizations';
import { useServices } from '../../platform/services';

/** Subscribes to the news of a waiting release; gives the unsubscribe. */
export type UpdateReadySource = (listener: () => void) => () => void;

export function UpdatePrompt({ source }: { source: UpdateReadySource }): ReactNode {
  const t = useTranslate();
  const { appUpdate } = useServices();
  const [ready, setReady] = useState(false);
  const [reloading, setReloading] = useState(false);
  useEffect(() => source(() => setReady(true)), [source]);
  if (!ready) return null;
  const reload = () => {
    setReloading(true);
    appUpdate.apply().then(
      // Nothing newer after all (another tab took it): the page already runs the newest.
      (outcome) => outcome === 'current' && setReady(false),
      (e: unknown) => {
        console.log(e);
        setReloading(false);
      },
    );
  };
  return (
    <div
      role="status"
      data-update-prompt
      style={{
        position: 'fixed',
        left: '50%',
        bottom: 16,
        transform: 'translateX(-50%)',
        width: 'calc(100% - 32px)',
        maxWidth: 448,
        boxSizing: 'border-box',
        zIndex: 2147483000,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 8px 6px 16px',
        borderRadius: 4,
        background: '#323232',
        color: '#fff',
        fontFamily: 'Roboto, sans-serif',
        fontSize: 14,
        boxShadow: '0 3px 6px rgba(0,0,0,0.3)',
      }}
    >
      <span style={{ flex: 1 }}>{t('updateready')}</span>
      <button
        type="button"
        disabled={reloading}
        onClick={reload}
        style={{
          minHeight: 48,
          minWidth: 64,
          padding: '0 12px',
          border: 'none',
          borderRadius: 4,
          background: 'none',
          color: '#ffeb3b',
          font: 'inherit',
          fontWeight: 500,
          cursor: 'pointer',
        }}
      >
        {t('updatereload')}
      </button>
    </div>
  );
}
