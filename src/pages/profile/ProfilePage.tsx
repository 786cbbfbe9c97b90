import type { ReactNode } from 'react';

// Placeholder until this page lands.
export function ProfilePage(_props: { phone: string; onOrderStatusTap: (status: string) => void }): ReactNode {
  return <div style={{ padding: 24 }}>ProfilePage</div>;
}
