import type { ReactNode } from 'react';

// Placeholder until this page lands.
export function UsPage(): ReactNode {
  return <div style={{ padding: 24 }}>UsPage</div>;
}
