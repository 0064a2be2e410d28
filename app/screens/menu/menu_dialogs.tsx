// The Menu's dialogs: the update news, the deletion's confirmation and what a deletion that did
// not happen says.
import type { Translate } from '../../i18n/app_localizations';
import { formatText } from '../../i18n/app_localizations';
import { AlertDialog, DialogButton, showDialog } from '../../ui';

/** The update news; 'accept' when its Accept closed it (a tap outside or back gives nothing). */
export const showUpdateNews = (t: Translate) =>
  showDialog<'accept'>((dialog) => (
    <AlertDialog
      title="UPDATE NEWS!"
      titleStyle={{ fontFamily: 'Roboto, sans-serif' }}
      actions={<DialogButton onClick={() => dialog.close('accept')}>{t('accept')}</DialogButton>}
    >
      <span style={{ fontFamily: 'Roboto, sans-serif' }}>{t('updNews')}</span>
    </AlertDialog>
  ));

/** Asks before deleting, saying what is lost (`coins`); 'delete' when confirmed. */
export const confirmDeletionDialog = (t: Translate, coins: string) =>
  showDialog<'delete'>((dialog) => (
    <AlertDialog
      title={t('deleteaccounttitle')}
      actions={
        <>
          <DialogButton onClick={() => dialog.close()}>{t('deleteaccountkeep')}</DialogButton>
          <DialogButton color="#C62828" onClick={() => dialog.close('delete')}>
            {t('deleteaccountconfirm')}
          </DialogButton>
        </>
      }
    >
      {formatText(t('deleteaccountbody'), { coins })}
    </AlertDialog>
  ));

/** "Error" with `body` and Accept, which closes it. */
export const showNotice = (t: Translate, body: string) =>
  showDialog((dialog) => (
    <AlertDialog
      title="Error"
      actions={<DialogButton onClick={() => dialog.close()}>{t('accept')}</DialogButton>}
    >
      {body}
    </AlertDialog>
  ));
