// What the Menu shows: the title, the subtitle, the five buttons, the privacy choices and the
// deletion link, each tap handed to the Menu (menu.tsx).
import type { CSSProperties, ReactNode } from 'react';
import type { Translate, TranslationKey } from '../../i18n/app_localizations';
import { FitText } from '../../ui';
import { PINK } from '../shared/mycolor';

export interface MenuViewButton {
  label: TranslationKey;
  colors: readonly [string, string];
}

export interface MenuViewProps<B extends MenuViewButton> {
  t: Translate;
  buttons: readonly B[];
  onPress: (button: B) => void;
  /** Present when the ads' consent can be changed. */
  onPrivacyChoices?: () => void;
  onDeleteAccount: () => void;
}

export function MenuView<B extends MenuViewButton>({
  t,
  buttons,
  onPress,
  onPrivacyChoices,
  onDeleteAccount,
}: MenuViewProps<B>): ReactNode {
  return (
    <div data-screen="menu" style={styles.scroller}>
      <div style={styles.balance} />
      <div style={styles.column}>
        <FitText
          text="Zarvo"
          fontSize={40}
          maxLines={1}
          style={{ color: PINK, fontWeight: 700, textAlign: 'center', fontFamily: 'Roboto, sans-serif' }}
        />
        <FitText
          text={t('subtitle')}
          fontSize={20}
          maxLines={2}
          style={{ color: PINK, fontWeight: 500, textAlign: 'center', fontFamily: 'Roboto, sans-serif' }}
        />
        <div style={styles.buttons}>
          {buttons.map((b) => (
            <button
              key={b.label}
              type="button"
              data-menu={b.label}
              onClick={() => onPress(b)}
              style={{
                ...styles.button,
                backgroundImage: `linear-gradient(to right, ${b.colors[0]}, ${b.colors[1]})`,
              }}
            >
              {t(b.label)}
            </button>
          ))}
        </div>
        {onPrivacyChoices && (
          <button type="button" onClick={onPrivacyChoices} style={styles.textButton}>
            {t('privacyChoices')}
          </button>
        )}
      </div>
      <div style={styles.footer}>
        <button type="button" onClick={onDeleteAccount} style={styles.deleteAccount}>
          {t('deleteaccount')}
        </button>
      </div>
    </div>
  );
}

const styles = {
  scroller: {
    flex: 1,
    overflowY: 'auto',
    background: '#fff',
    display: 'flex',
    flexDirection: 'column',
  },
  // The column stands centred between two equal growing spaces, the lower one holding the
  // deletion link, so the link does not move the main buttons; on a short screen the spaces
  // shrink away and the whole scrolls from its top.
  balance: { flex: '1 1 0' },
  footer: {
    flex: '1 1 0',
    minHeight: 64,
    display: 'flex',
    justifyContent: 'center',
    alignItems: 'flex-start',
  },
  column: {
    flex: 'none',
    padding: '24px 20px',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 8,
    boxSizing: 'border-box',
    width: '100%',
  },
  buttons: {
    marginTop: 24,
    width: '100%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 18,
  },
  textButton: {
    marginTop: 12,
    minHeight: 48,
    padding: '0 16px',
    background: 'none',
    border: 'none',
    color: '#1565C0',
    fontSize: 15,
    fontFamily: 'Roboto, sans-serif',
    textDecoration: 'underline',
    cursor: 'pointer',
  },
  button: {
    width: '100%',
    maxWidth: 300,
    height: 65,
    flex: 'none',
    border: 'none',
    borderRadius: 32.5,
    color: '#fff',
    fontSize: 17,
    fontWeight: 700,
    fontFamily: 'Roboto, sans-serif',
    textAlign: 'center',
    cursor: 'pointer',
    boxShadow: '0 3px 6px rgba(0,0,0,0.18)',
  },
  // Out of the way of the main buttons, but a full-size tap target.
  deleteAccount: {
    minHeight: 48,
    padding: '0 16px',
    border: 'none',
    background: 'none',
    color: '#B71C1C',
    fontSize: 15,
    fontFamily: 'Roboto, sans-serif',
    textDecoration: 'underline',
    cursor: 'pointer',
  },
} satisfies Record<string, CSSProperties>;
