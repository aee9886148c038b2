import { Button, Text } from '@mantine/core';
import type { ReactNode } from 'react';
import { CustomModal } from './custom_modal';
import { showDialog } from './dialog';

export interface ConfirmOptions {
  title: string;
  message: ReactNode;
  /** Label of the button that agrees; "Hapus" unless given. */
  confirmLabel?: string;
  cancelLabel?: string;
  /** A destructive action is drawn in the error colour (the default); `warning` in orange. */
  tone?: 'danger' | 'warning' | 'primary';
}

/**
 * Asks a yes-or-no question in the standard dialog. Resolves true only for the agreeing
 * button; "Batal", the close icon, Escape and a tap outside all resolve false.
 */
export async function confirm({
  title,
  message,
  confirmLabel = 'Hapus',
  cancelLabel = 'Batal',
  tone = 'danger',
}: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <CustomModal
      title={title}
      actions={[
        <Button key="cancel" variant="default" onClick={() => close(false)}>
          {cancelLabel}
        </Button>,
        <Button
          key="ok"
          color={tone === 'danger' ? 'red' : tone === 'warning' ? 'orange' : undefined}
          onClick={() => close(true)}
          data-autofocus
        >
          {confirmLabel}
        </Button>,
      ]}
    >
      {typeof message === 'string' ? <Text size="md">{message}</Text> : message}
    </CustomModal>
  ));
  return answer === true;
}
