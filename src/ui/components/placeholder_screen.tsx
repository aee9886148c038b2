import { IconTools } from '@tabler/icons-react';
import type { ReactNode } from 'react';
import { EmptyState } from './empty_state';
import { Screen } from './screen_header';

/** Stand-in for an area that is not built yet. */
export function PlaceholderScreen({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Screen title={title}>
      <EmptyState icon={<IconTools size={56} stroke={1.4} />} title="Fitur ini belum tersedia." />
      {children}
    </Screen>
  );
}
