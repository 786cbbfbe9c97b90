import type { ReactNode } from 'react';

// Placeholder until this page lands.
export function RulesPage(): ReactNode {
  return <div style={{ padding: 24 }}>RulesPage</div>;
}
