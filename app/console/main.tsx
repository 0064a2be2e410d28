// The console page's entry (console.html): a build entry of its own, never part of the player's
// app. It signs in as the app does on the same backend, and calls the console's callables.
import { createRoot } from 'react-dom/client';
import { ConsoleApp } from './console_app';
import { preferredLanguage } from './texts';

const root = createRoot(document.getElementById('console-root')!);
void import('./console_services').then(async ({ consoleServices }) => {
  const { auth, api } = await consoleServices();
  root.render(
    <ConsoleApp
      auth={auth}
      api={api}
      language={preferredLanguage(navigator.languages ?? [navigator.language])}
    />,
  );
});
