import type { ReactNode } from 'react';

// Placeholder until this page lands.
export function HomePage(_props: { phone: string }): ReactNode {
  return <div style={{ padding: 24 }}>HomePage</div>;
}
