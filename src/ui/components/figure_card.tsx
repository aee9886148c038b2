import { Skeleton } from '@mantine/core';
import type { ReactNode } from 'react';
import { CustomCard } from './custom_card';
import classes from './figure_card.module.css';

export type FigureTone = 'primary' | 'blue' | 'orange' | 'teal' | 'success';

/**
 * One key figure: a tinted icon, its caption and its value, named for assistive technology
 * by the caption. `value` null draws a placeholder while the figure loads. `compact` suits a
 * screen whose figures share the first screenful with a list.
 */
export function FigureCard({
  caption,
  value,
  icon,
  tone,
  compact = false,
  testId,
}: {
  caption: string;
  value: ReactNode | null;
  icon: ReactNode;
  tone: FigureTone;
  compact?: boolean;
  testId?: string;
}) {
  return (
    <CustomCard className={classes.card} testId={testId}>
      {/* biome-ignore lint/a11y/useSemanticElements: a labelled figure, not a form's fieldset */}
      <div role="group" aria-label={caption} className={classes.body} data-compact={compact ? '' : undefined}>
        <span className={classes.icon} data-tone={tone} aria-hidden>
          {icon}
        </span>
        <span className={classes.caption}>{caption}</span>
        {value === null ? (
          <Skeleton height={22} width="70%" radius="sm" />
        ) : (
          <span className={classes.value} data-testid="figure-value">
            {value}
          </span>
        )}
      </div>
    </CustomCard>
  );
}
