import type { ReactNode } from 'react';

// Placeholder until this page lands.
export function OrdersPage(_props: { phone: string; initialStatus: string }): ReactNode {
  return <div style={{ padding: 24 }}>OrdersPage</div>;
}
