// What the Welcome road shows over the screen: the forced-update dialog and its two error dialogs.
import type { Translate } from '../../i18n/app_localizations';
import { AlertDialog, DialogButton, showDialog } from '../../ui';

/**
 * The forced-update dialog. Nothing but the update closes it (`update` closes it when there is no
 * newer release to move to): an outdated app must not be used.
 */
export function showVersionDialog(t: Translate, update: (dialog: { close(): void }) => unknown): void {
  void showDialog(
    (dialog) => (
      <AlertDialog
        title={t('newVersionTitle')}
        actions={<DialogButton onClick={() => void update(dialog)}>{t('updateNow')}</DialogButton>}
      >
        {t('newVersionText')}
      </AlertDialog>
    ),
    { dismissOnTapOutside: false, dismissOnBack: false },
  );
}

/** "Error" with `body` and Accept, which closes it. */
export function showErrorDialog(t: Translate, body: string): void {
  void showDialog((dialog) => (
    <AlertDialog
      title="Error"
      actions={<DialogButton onClick={() => dialog.close()}>{t('accept')}</DialogButton>}
    >
      {body}
    </AlertDialog>
  ));
}
