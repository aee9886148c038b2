import { ActionIcon, type ActionIconProps, Tooltip } from '@mantine/core';
import type { ReactNode } from 'react';

/**
 * A button that shows only an icon. Its `label` is required: it is the button's accessible
 * name and its tooltip. At least 48 px square, the smallest target a finger should be given.
 */
export function IconButton({
  label,
  icon,
  onClick,
  size = 48,
  tooltip = true,
  ...rest
}: {
  label: string;
  icon: ReactNode;
  onClick?: () => void;
  size?: number;
  tooltip?: boolean;
} & Omit<ActionIconProps, 'children' | 'size'> & { 'data-testid'?: string }) {
  const button = (
    <ActionIcon
      variant="subtle"
      color="dark"
      radius="xl"
      {...rest}
      size={Math.max(48, size)}
      aria-label={label}
      onClick={onClick}
    >
      {icon}
    </ActionIcon>
  );
  return tooltip ? (
    <Tooltip label={label} withArrow openDelay={400}>
      {button}
    </Tooltip>
  ) : (
    button
  );
}
