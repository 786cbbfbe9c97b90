import type { ReactNode } from 'react';

// Placeholder until this page lands.
export function LoginPage(): ReactNode {
  return <div style={{ padding: 24 }}>LoginPage</div>;
}
