// Development page: the game screen alone, on the local backend (game.html). Used by the
// browser tests and the latency benchmark; not part of the production build.
// The app's own theme and fonts, so the page draws (and measures) the game as the app does.
import '../screens/shared/theme.css';
import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { LocalizationProvider, wholeTable } from '../i18n/app_localizations';
import { HomePage } from '../screens/game/home';
import { createLocalServices } from '../platform/services_local';
import { ServicesContext } from '../platform/services';
import { push, UiHost } from '../ui';

const services = createLocalServices();

// The game screen's texts are in the part of the table the app loads after its first screen,
// and a later screen waits for it: so does this page, or its labels and names stay empty.
function WholeTable({ children }: { children: ReactNode }): ReactNode {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Without it (a failed load) the screen still comes, as before, with those texts empty.
    const show = () => setReady(true);
    wholeTable().then(show, show);
  }, []);
  return ready && children;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ServicesContext.Provider value={services}>
      <LocalizationProvider>
        <WholeTable>
          <UiHost />
        </WholeTable>
      </LocalizationProvider>
    </ServicesContext.Provider>
  </StrictMode>,
);

// The game, and once it is left a stand-in for the menu that can start another one.
async function run(): Promise<void> {
  for (;;) {
    await push(() => <HomePage />, { name: 'HomePage' });
    await push((screen) => (
      <div data-testid="left-game" style={{ padding: 24, fontFamily: 'Roboto, sans-serif' }}>
        <p>You left the game.</p>
        <button type="button" onClick={() => screen.close()}>
          New game
        </button>
      </div>
    ));
  }
}
void run();
