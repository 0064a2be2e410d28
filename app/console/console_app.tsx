// The operator's console page: sign in, then one of its views (the month's payouts, the
// economy, the watch list, a player's page). Every action is a console callable; what a view
// shows after it is read back from the server. The Payouts view stays mounted while another
// view shows, so what the operator typed into it is still there on the way back.
import { useState, type ReactNode } from 'react';
import type { AuthPort, AuthUser } from '../platform/ports';
import type { ConsoleApi } from '../platform/console_functions';
import { EconomyView } from './economy_view';
import { PlayerView } from './player_view';
import { WatchView } from './watch_view';
import { PayoutsView, button } from './payouts_view';
import { usePayouts, type Translate } from './payouts_asks';
import { consoleText, type ConsoleLanguage, type ConsoleTextKey } from './texts';

export interface ConsoleAppProps {
  auth: AuthPort | null;
  api: ConsoleApi | null;
  now?: () => Date;
  language: ConsoleLanguage;
}

type View = 'payouts' | 'economy' | 'watch' | 'player';
const VIEWS: [View, ConsoleTextKey][] = [
  ['payouts', 'payouts'],
  ['economy', 'economy'],
  ['watch', 'watch'],
  ['player', 'playerPage'],
];

const defaultNow = () => new Date();

export function ConsoleApp({ auth, api, now = defaultNow, language: initial }: ConsoleAppProps): ReactNode {
  const [language, setLanguage] = useState(initial);
  const t: Translate = (key, values) => consoleText(language, key, values);
  const [user, setUser] = useState<AuthUser | null>(null);
  const payouts = usePayouts(api, language, now);
  const [view, setView] = useState<View>('payouts');
  const [playerWho, setPlayerWho] = useState('');
  const openPlayer = (uid: string) => {
    setPlayerWho(uid);
    setView('player');
  };

  const signIn = async () => {
    if (!auth) return;
    const account = await auth.chooseAccount();
    if (!account) return;
    setUser(await auth.signIn(account));
    // The month's list is the first thing shown, and tells whether the account is an operator.
    await payouts.load(payouts.month);
  };
  const signOut = async () => {
    await auth?.signOut();
    setUser(null);
    payouts.clear();
  };
  const operator = user !== null && !payouts.forbidden;

  return (
    <main lang={language} style={{ maxWidth: 1100, margin: '0 auto', padding: 16 }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 12, flexWrap: 'wrap' }}>
        <h1 style={{ margin: 0, fontSize: 22, flex: 1 }}>{t('title')}</h1>
        <button type="button" style={button} onClick={() => setLanguage(language === 'en' ? 'es' : 'en')}>
          {t('language')}
        </button>
        {user ? (
          <>
            <span>{t('signedInAs', { email: user.email })}</span>
            <button type="button" style={button} onClick={() => void signOut()}>
              {t('signOut')}
            </button>
          </>
        ) : (
          auth && (
            <button type="button" style={button} onClick={() => void signIn()}>
              {t('signIn')}
            </button>
          )
        )}
      </header>
      {!auth || !api ? <p role="alert">{t('noBackend')}</p> : null}
      {user && payouts.forbidden && <p role="alert">{t('notOperator')}</p>}
      {operator && (
        <nav style={{ display: 'flex', gap: 8, marginTop: 12 }}>
          {VIEWS.map(([v, label]) => (
            <button key={v} type="button" style={button} aria-pressed={view === v} onClick={() => setView(v)}>
              {t(label)}
            </button>
          ))}
        </nav>
      )}
      {operator && (
        <div hidden={view !== 'payouts'}>
          <PayoutsView payouts={payouts} t={t} now={now} openPlayer={openPlayer} />
        </div>
      )}
      {operator && api && view === 'economy' && <EconomyView api={api} language={language} />}
      {operator && api && view === 'watch' && (
        <WatchView
          api={api}
          language={language}
          today={now().toISOString().slice(0, 10)}
          openPlayer={openPlayer}
        />
      )}
      {operator && api && view === 'player' && (
        <PlayerView api={api} language={language} initial={playerWho} />
      )}
    </main>
  );
}
