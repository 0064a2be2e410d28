// The one-time terms dialog of the first start: the terms and privacy links, decline and accept.
import type { ReactNode } from 'react';
import { useTranslate } from '../../i18n/app_localizations';
import { settings } from '../../platform/settings';
import { useServices } from '../../platform/services';
import { AlertDialog, DialogButton } from '../../ui';
import { PRIMARY_BLUE } from '../shared/mycolor';

/** The terms dialog's button texts: decline in the red accent, accept in the blue accent. */
const RED_ACCENT = '#FF5252';
const BLUE_ACCENT = '#448AFF';

/**
 * Holds no state: each button only calls back, so whoever renders the dialog decides what an
 * answer leads to. The body is one sentence joined from translated pieces, with the two links set
 * between them.
 */
export function TermsDialog({
  onAccept,
  onDecline,
}: {
  onAccept: () => void;
  onDecline: () => void;
}): ReactNode {
  const t = useTranslate();
  const { urlLauncher } = useServices();
  const link = (text: string, url: string) => (
    <a
      href={url}
      target="_blank"
      rel="noopener noreferrer"
      style={{ color: PRIMARY_BLUE, textDecoration: 'none' }}
      onClick={(e) => {
        // Without this the browser would follow the href as well, and the page would open a second
        // time beside the launcher's.
        e.preventDefault();
        // A launch that fails is dropped without a message: the dialog stays as it is, both
        // answers still work, and the link can be tapped again.
        void urlLauncher.launch(url).catch(() => {});
      }}
    >
      {text}
    </a>
  );
  return (
    <AlertDialog
      title={t('termsTitle')}
      titleStyle={{ fontFamily: 'Roboto' }}
      actions={
        <>
          <DialogButton color={RED_ACCENT} onClick={onDecline}>
            {t('decline')}
          </DialogButton>
          <DialogButton color={BLUE_ACCENT} onClick={onAccept}>
            {t('accept')}
          </DialogButton>
        </>
      }
    >
      <p style={{ margin: 0, fontFamily: 'Roboto', color: '#000' }} data-testid="terms-text">
        {t('termsText')}
        {link(t('termsText2'), settings.termsUrl)}
        {t('and')}
        {link(t('termsText3'), settings.privacyPolicyUrl)}
      </p>
    </AlertDialog>
  );
}
