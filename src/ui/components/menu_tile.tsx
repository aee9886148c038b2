import { Loader, UnstyledButton } from '@mantine/core';
import { IconChevronRight } from '@tabler/icons-react';
import type { ReactNode } from 'react';
import classes from './menu_tile.module.css';

/** `danger`, `blue`, `amber` and `orange` colour the title too, for tiles that stand apart. */
export type MenuTileTone = 'primary' | 'danger' | 'quiet' | 'good' | 'blue' | 'amber' | 'orange';

/**
 * One row of a menu or list: an icon on a tinted square, a title and a subtitle, and at the
 * end a chevron (when it opens something) or the row's own control (`trailing`). With
 * `onClick` the whole row is the button; with `trailing` the row is a plain group.
 */
export function MenuTile({
  icon,
  title,
  subtitle,
  onClick,
  trailing,
  tone = 'primary',
  testId,
  busy = false,
}: {
  icon: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  onClick?: () => void;
  trailing?: ReactNode;
  tone?: MenuTileTone;
  testId?: string;
  /** Its work is under way: a spinner instead of the chevron (the row stays a button). */
  busy?: boolean;
}) {
  const content = (
    <>
      <span className={classes.icon} aria-hidden>
        {icon}
      </span>
      <span className={classes.texts}>
        <span className={classes.title}>{title}</span>
        {subtitle && <span className={classes.subtitle}>{subtitle}</span>}
      </span>
      {trailing ??
        (busy ? (
          <Loader size={20} className={classes.chevron} aria-hidden />
        ) : (
          onClick && <IconChevronRight size={20} className={classes.chevron} aria-hidden />
        ))}
    </>
  );
  if (onClick && !trailing) {
    return (
      <UnstyledButton
        className={classes.tile}
        data-tone={tone}
        onClick={onClick}
        data-testid={testId}
        aria-busy={busy || undefined}
      >
        {content}
      </UnstyledButton>
    );
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of content and a control, not a form's fieldset
    <div
      className={classes.tile}
      data-tone={tone}
      role="group"
      aria-label={typeof title === 'string' ? title : undefined}
      data-testid={testId}
    >
      {content}
    </div>
  );
}
