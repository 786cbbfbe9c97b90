import type { ReactNode } from 'react';

// Placeholder until this page lands.
export function ProfileEditPage(_props: { phone: string }): ReactNode {
  return <div style={{ padding: 24 }}>ProfileEditPage</div>;
}
