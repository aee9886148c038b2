import { ActionIcon, Divider, Group, ScrollArea } from '@mantine/core';
import { IconX } from '@tabler/icons-react';
import { Children, type ReactNode } from 'react';
import { AppColors } from '../../core/app_theme';
import { useKeyboardInset } from '../hooks/use_keyboard_inset';
import { useDialogClose } from './dialog';

/**
 * The standard dialog frame: title with a close icon, line, scrolling body, line, actions on
 * the right. Open it through `showDialog`; the close icon closes it without a result.
 */
export function CustomModal({
  title,
  children,
  actions = [],
  onClose,
}: {
  title: ReactNode;
  children: ReactNode;
  actions?: ReactNode[];
  /** Defaults to closing the surrounding `showDialog` without a result. */
  onClose?: () => void;
}) {
  const closeDialog = useDialogClose();
  const keyboard = useKeyboardInset();
  const close = onClose ?? (() => closeDialog?.(undefined));
  return (
    <div
      role="dialog"
      aria-label={typeof title === 'string' ? title : undefined}
      style={{
        // At most 40 % of the screen, but never narrower than a phone can use.
        width: 'min(max(40vw, min(480px, calc(100vw - 80px))), calc(100vw - 80px))',
        maxHeight: 'calc(100dvh - 48px)',
        display: 'flex',
        flexDirection: 'column',
        background: AppColors.surface,
        padding: '24px 24px 20px',
        boxSizing: 'border-box',
      }}
    >
      <Group justify="space-between" wrap="nowrap" gap={12} mb={14}>
        <div style={{ fontSize: 24, fontWeight: 700, color: AppColors.text, lineHeight: 1.25 }}>{title}</div>
        <ActionIcon variant="subtle" color="gray" radius="xl" size={32} aria-label="Tutup" onClick={close}>
          <IconX size={20} color={AppColors.mutedText} />
        </ActionIcon>
      </Group>
      <Divider color={AppColors.line} />
      <ScrollArea.Autosize type="auto" offsetScrollbars style={{ flex: '1 1 auto', minHeight: 0 }} py={16}>
        {children}
      </ScrollArea.Autosize>
      {actions.length > 0 && (
        <>
          <Divider color={AppColors.line} mb={16} />
          <Group justify="flex-end" gap={12} wrap="wrap">
            {Children.toArray(actions)}
          </Group>
        </>
      )}
      <div style={{ height: keyboard, flex: 'none' }} />
    </div>
  );
}
