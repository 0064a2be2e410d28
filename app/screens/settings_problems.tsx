// What start-up shows instead of the app when the build's settings are invalid: every problem.
import type { Root } from 'react-dom/client';

export function showSettingsProblems(root: Root, problems: string[]): void {
  console.error(`Settings are invalid:\n${problems.join('\n')}`);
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
      <h1 style={{ fontSize: 20, color: '#b00020' }}>The app's settings are invalid</h1>
      <ul>
        {problems.map((p) => (
          <li key={p}>{p}</li>
        ))}
      </ul>
    </div>,
  );
}
