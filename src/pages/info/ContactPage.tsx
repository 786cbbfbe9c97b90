import type { ReactNode } from 'react';

// Placeholder until this page lands.
export function ContactPage(): ReactNode {
  return <div style={{ padding: 24 }}>ContactPage</div>;
}
