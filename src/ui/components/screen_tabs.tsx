import { Tabs } from '@mantine/core';
import type { ReactNode } from 'react';
import classes from './screen_tabs.module.css';

export interface ScreenTab<T extends string> {
  value: T;
  label: string;
  icon: ReactNode;
}

/**
 * Tabs that split a screen below its header into halves of equal width; each panel fills the
 * rest of the screen (so a virtualised list inside it scrolls on its own). Only the panel
 * shown is mounted.
 */
export function ScreenTabs<T extends string>({
  value,
  onChange,
  tabs,
  panelClassName,
  children,
}: {
  value: T;
  onChange: (value: T) => void;
  tabs: readonly ScreenTab<T>[];
  /** Added to every panel (room for a floating button, say). */
  panelClassName?: string;
  /** The `ScreenTabs.Panel`s. */
  children: ReactNode;
}) {
  return (
    <Tabs
      value={value}
      onChange={(v) => {
        if (v !== null) onChange(v as T);
      }}
      className={classes.tabs}
      classNames={{
        panel: panelClassName ? `${classes.panel} ${panelClassName}` : classes.panel,
        tabLabel: classes.tabLabel,
      }}
      keepMounted={false}
    >
      <Tabs.List grow className={classes.tabList}>
        {tabs.map((t) => (
          <Tabs.Tab key={t.value} value={t.value} leftSection={t.icon}>
            {t.label}
          </Tabs.Tab>
        ))}
      </Tabs.List>
      {children}
    </Tabs>
  );
}

ScreenTabs.Panel = Tabs.Panel;
