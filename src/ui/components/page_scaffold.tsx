import { ActionIcon, Group } from '@mantine/core';
import { IconArrowLeft } from '@tabler/icons-react';
import type { ReactNode } from 'react';
import { AppColors, AppTheme } from '../../core/app_theme';
import { popPage } from '../navigation';

/**
 * Frame of a page opened with `pushPage`: a flat white top bar with a back arrow and the
 * title (20, bold, not centred), then the scrolling content.
 */
export function PageScaffold({
  title,
  actions,
  children,
  onBack = popPage,
}: {
  title: ReactNode;
  actions?: ReactNode;
  children: ReactNode;
  onBack?: () => void;
}) {
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppColors.background }}
    >
      <Group
        component="header"
        gap={8}
        wrap="nowrap"
        px={8}
        style={{ height: 56, flex: 'none', background: AppColors.surface, color: AppColors.text }}
      >
        <ActionIcon variant="subtle" color="dark" size={40} radius="xl" aria-label="Kembali" onClick={onBack}>
          <IconArrowLeft size={22} />
        </ActionIcon>
        <h1 style={{ ...AppTheme.textStyles.appBarTitle, margin: 0, flex: 1, minWidth: 0 }}>{title}</h1>
        {actions}
      </Group>
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{children}</div>
    </div>
  );
}
