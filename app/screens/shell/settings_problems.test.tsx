/*
 * Draws the settings-problem page into a real React root for several browser language lists, and
 * checks its title, its list and the document's language.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { showSettingsProblems } from './settings_problems';

/**
 * Kept outside the test because createRoot is called directly: cleanup does not know this root, so
 * afterEach unmounts it before emptying the body.
 */
let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  cleanup();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the settings-problem page', () => {
  const problems = ['VITE_TERMS_URL must be an https:// address (got "x")', 'VITE_BACKEND must be local'];
  test.each([
    [['es-419', 'en'], 'La configuración de la app no es válida', 'es'],
    [['en-GB'], "The app's settings are invalid", 'en'],
    [['de-DE'], "The app's settings are invalid", 'en'],
  ])('for %j: titled "%s", every problem listed', (languages, title, lang) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The element has to be in the body, where screen searches.
    const el = document.body.appendChild(document.createElement('div'));
    root = createRoot(el);
    act(() => showSettingsProblems(root!, problems, languages));
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    // Compares wording and order, so the Spanish page too must list the problems untranslated.
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(problems);
    expect(document.documentElement.lang).toBe(lang);
  });
});
