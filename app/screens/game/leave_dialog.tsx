// The game screen's question before the player leaves a game under way.
import { useCallback, useMemo, useRef, type CSSProperties } from 'react';
import { useTranslate } from '../../i18n/app_localizations';
import { AlertDialog, DialogButton, showDialog, type RouteHandle } from '../../ui';

const roboto: CSSProperties = { fontFamily: 'Roboto, sans-serif' };

export interface LeaveDialog {
  /** Asks; `leave` runs if the player says so. */
  ask(): void;
  /** Takes the question away unanswered (the game ended: there is no answer left to give). */
  dismiss(): void;
}

export function useLeaveDialog(leave: () => void): LeaveDialog {
  const translate = useTranslate();
  const open = useRef<RouteHandle | null>(null);
  const ask = useCallback(() => {
    void showDialog<'leave'>(
      (dialog) => {
        open.current = dialog;
        return (
          <AlertDialog
            title={translate('important')}
            titleStyle={roboto}
            actions={
              <>
                {/* Only the title and the question are set in Roboto; the buttons keep the app's face. */}
                <DialogButton onClick={() => dialog.close()}>{translate('cancel')}</DialogButton>
                <DialogButton onClick={() => dialog.close('leave')}>{translate('leavegame')}</DialogButton>
              </>
            }
          >
            <span style={roboto}>{translate('areyousureleave')}</span>
          </AlertDialog>
        );
      },
      { dismissOnTapOutside: true },
    ).then((result) => {
      open.current = null;
      if (result === 'leave') leave();
    });
  }, [translate, leave]);
  const dismiss = useCallback(() => open.current?.close(), []);
  return useMemo(() => ({ ask, dismiss }), [ask, dismiss]);
}
