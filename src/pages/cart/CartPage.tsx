import type { ReactNode } from 'react';

// Placeholder until this page lands.
export function CartPage(_props: { phone: string; onCartChanged: (units: number) => void }): ReactNode {
  return <div style={{ padding: 24 }}>CartPage</div>;
}
