// The console's tables: one look, and each named by its title so a reader (and a test) finds it.
import type { ReactNode } from 'react';

export const cell = { padding: '4px 8px', borderBottom: '1px solid #ddd', textAlign: 'left' as const };
const tableStyle = { borderCollapse: 'collapse' as const, background: '#fff' };

/** A table with its head, named by its title. */
export function Table({
  title,
  heads,
  children,
}: {
  title: string;
  heads: string[];
  children: ReactNode;
}): ReactNode {
  return (
    <table aria-label={title} style={tableStyle}>
      <thead>
        <tr>
          {heads.map((h) => (
            <th key={h} style={cell}>
              {h}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>{children}</tbody>
    </table>
  );
}
