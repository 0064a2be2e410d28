/*
 * Checks the tutorial's text runs as plain data, then the mounted screen: its ad start, its
 * rendered text and both ways of closing it. The screen tests share `open`, which returns the
 * simulated ad networks, whose log shows how many loads were started, and the promise that settles
 * on closing.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { createSimulatedAdNetworks } from '../../platform/adnetworks_simulated';
import type { Services } from '../../platform/services';
import { cleanupApp, openScreen, renderApp } from '../../testing/test_harness';
import { Tutorial, tutorialRuns } from './tutorial';
import { handleBack } from '../../ui';

afterEach(cleanupApp);

describe('tutorialRuns', () => {
  test('one blank line after each heading and each paragraph but the last; paragraphs start with a tab', () => {
    // The translator wraps each key in angle brackets, so the joined text shows exactly where the
    // separators fall.
    const text = tutorialRuns((k) => `<${k}>`)
      .map((r) => r.text)
      .join('');
    expect(text).toBe(
      '<earncoins>\n\n\t<earncoins2>\n\n<howmuch>\n\n\t<howmuch2>\n\n' +
        '<howredeem>\n\n\t<howredeem2>\n\n<payments>\n\n\t<payments2>',
    );
  });

  test("a translation's own line feeds are kept beside the separators", () => {
    const runs = tutorialRuns((k) => (k === 'howmuch2' ? 'a\nb\n' : k));
    expect(runs.map((r) => r.heading)).toEqual([true, false, true, false, true, false, true, false]);
    // Run 3 is the second section's paragraph: a tab, then "a\nb\n", then the two separator line
    // feeds, which makes three at the end.
    expect(runs[3].text).toBe('\ta\nb\n\n\n');
  });
});

describe('Tutorial screen', () => {
  async function open() {
    const ads = createSimulatedAdNetworks({ facebook: 'never' });
    const services = { mode: 'local', adNetworks: ads } as unknown as Services;
    renderApp(services);
    const { closed } = await openScreen(<Tutorial />);
    await screen.findByText('How it works');
    return { ads, closed };
  }

  test('starts one interstitial chain when it opens and shows the texts', async () => {
    const { ads } = await open();
    expect(ads.log.filter((e) => e.op === 'load')).toHaveLength(1);
    const block = document.querySelector('[data-tutorial-text]')!;
    expect(block.textContent).toMatch(/^How do I earn coins\?\n\n\tPlay!/);
    // Without pre-wrap the browser would collapse the tabs and line feeds that form the whole
    // layout.
    expect(getComputedStyle(block).whiteSpace).toBe('pre-wrap');
  });

  test.each([
    ['the back arrow', () => fireEvent.click(screen.getByRole('button', { name: 'Back' }))],
    ['the back action', () => handleBack()],
  ])('%s closes it', async (_how, goBack) => {
    const { closed, ads } = await open();
    // `void` drops the handler's result, so `act` never receives a promise and stays synchronous.
    act(() => void goBack());
    await closed;
    await waitFor(() => expect(document.querySelector('[data-screen="tutorial"]')).toBeNull());
    // Closing must not start a second chain, so the count is still the one load from opening.
    expect(ads.log.filter((e) => e.op === 'load')).toHaveLength(1);
  });
});
