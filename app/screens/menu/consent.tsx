// The privacy choices: consent to analytics and to personalised ads, asked once before the first
// ad request or analytics event and changeable from the Menu. Whatever the choice, play and
// payouts go on; refusing only means no measuring and non-personalised ads.
import { useId, useState, type ReactNode } from 'react';
import { useTranslate, type Translate } from '../../i18n/app_localizations';
import type { ConsentChoice, ConsentPort } from '../../platform/ports';
import { AlertDialog, DialogButton, showDialog } from '../../ui';

const ROBOTO = 'Roboto, sans-serif';

function Purpose({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange(checked: boolean): void;
}): ReactNode {
  const id = useId();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48 }}>
      <input
        id={id}
        type="checkbox"
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        style={{ width: 24, height: 24, flex: 'none' }}
      />
      <label htmlFor={id} style={{ fontFamily: ROBOTO, color: '#000' }}>
        {label}
      </label>
    </div>
  );
}

function ConsentDialog({
  initial,
  onChoose,
}: {
  initial: ConsentChoice | null;
  onChoose(choice: ConsentChoice): void;
}): ReactNode {
  const t: Translate = useTranslate();
  const [analytics, setAnalytics] = useState(initial?.analytics ?? false);
  const [ads, setAds] = useState(initial?.personalisedAds ?? false);
  return (
    <AlertDialog
      title={t('consentTitle')}
      titleStyle={{ fontFamily: ROBOTO }}
      actions={
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end' }}>
          <DialogButton onClick={() => onChoose({ analytics: false, personalisedAds: false })}>
            {t('consentRefuseAll')}
          </DialogButton>
          <DialogButton onClick={() => onChoose({ analytics, personalisedAds: ads })}>
            {t('consentSave')}
          </DialogButton>
          <DialogButton onClick={() => onChoose({ analytics: true, personalisedAds: true })}>
            {t('consentAcceptAll')}
          </DialogButton>
        </div>
      }
    >
      <p style={{ fontFamily: ROBOTO, color: '#000', margin: '0 0 8px' }}>{t('consentText')}</p>
      <Purpose label={t('consentAnalytics')} checked={analytics} onChange={setAnalytics} />
      <Purpose label={t('consentAds')} checked={ads} onChange={setAds} />
    </AlertDialog>
  );
}

/** Shows the choices; settles once one is made and kept. Only its buttons close it. */
export async function showConsentDialog(consent: ConsentPort): Promise<void> {
  await showDialog<ConsentChoice>(
    (dialog) => <ConsentDialog initial={consent.current()} onChoose={(c) => dialog.close(c)} />,
    { dismissOnTapOutside: false, dismissOnBack: false },
  ).then((choice) => choice && consent.choose(choice));
}

/** Asks once, when this device has no choice yet. */
export async function askConsentOnce(consent: ConsentPort | undefined): Promise<void> {
  if (consent && consent.current() === null) await showConsentDialog(consent);
}
