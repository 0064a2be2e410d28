// What start-up shows instead of the app when the build's settings are invalid: every problem.
// It may come before any string table has loaded, so it carries its own few words in both
// languages; the problems themselves name the build's variables and stay as they are written,
// for whoever made the build.
import type { Root } from 'react-dom/client';
import { browserLanguages, chooseLocale } from '../../i18n/app_localizations';

export const SETTINGS_PROBLEM_TEXTS = {
  en: {
    title: "The app's settings are invalid",
    text: 'Zarvo cannot start. This build has to be made again with these settings corrected:',
  },
  es: {
    title: 'La configuración de la app no es válida',
    text: 'Zarvo no puede iniciarse. Hay que volver a generar esta versión con esta configuración corregida:',
  },
} as const;

export function showSettingsProblems(
  root: Root,
  problems: string[],
  languages: readonly string[] = browserLanguages(),
): void {
  console.error(`Settings are invalid:\n${problems.join('\n')}`);
  const { languageCode } = chooseLocale(languages);
  const texts = SETTINGS_PROBLEM_TEXTS[languageCode === 'es' ? 'es' : 'en'];
  document.documentElement.lang = languageCode;
  root.render(
    <div
      style={{
        padding: 24,
        fontFamily: 'Roboto, sans-serif',
        background: '#fff',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <h1 style={{ fontSize: 20, color: '#b00020' }}>{texts.title}</h1>
      <p>{texts.text}</p>
      <ul lang="en">
        {problems.map((p) => (
          <li key={p}>{p}</li>
        ))}
      </ul>
    </div>,
  );
}
