import type { ReactNode } from 'react';

// Placeholder until this page lands.
export function ProductsPage(_props: { phone: string; initialBrand?: string }): ReactNode {
  return <div style={{ padding: 24 }}>ProductsPage</div>;
}
