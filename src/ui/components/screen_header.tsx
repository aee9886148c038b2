import { IconArrowLeft } from '@tabler/icons-react';
import type { ReactNode } from 'react';
import { popPage } from '../navigation';
import { IconButton } from './icon_button';
import classes from './screen_header.module.css';

/**
 * The title bar of a screen: the title (a level-1 heading), an optional subtitle and the
 * screen's actions on the right. With `onBack` it starts with a back arrow (pages opened on
 * top of another screen).
 */
export function ScreenHeader({
  title,
  subtitle,
  actions,
  onBack,
}: {
  title: ReactNode;
  subtitle?: ReactNode;
  actions?: ReactNode;
  onBack?: () => void;
}) {
  return (
    <header className={classes.header} data-back={onBack ? '' : undefined}>
      {onBack && <IconButton label="Kembali" icon={<IconArrowLeft size={22} />} onClick={onBack} />}
      <div className={classes.titles}>
        <h1 className={classes.title}>{title}</h1>
        {subtitle && <p className={classes.subtitle}>{subtitle}</p>}
      </div>
      {actions && <div className={classes.actions}>{actions}</div>}
    </header>
  );
}

/**
 * A whole screen: its header, then the content, which scrolls unless `scroll` is false (for
 * content that scrolls itself, such as a virtualised list).
 */
export function Screen({
  title,
  subtitle,
  actions,
  onBack,
  scroll = true,
  children,
}: {
  title: ReactNode;
  subtitle?: ReactNode;
  actions?: ReactNode;
  onBack?: () => void;
  scroll?: boolean;
  children: ReactNode;
}) {
  return (
    <div className={classes.page}>
      <ScreenHeader title={title} subtitle={subtitle} actions={actions} onBack={onBack} />
      <div
        className={classes.body}
        style={scroll ? undefined : { overflow: 'hidden', display: 'flex', flexDirection: 'column' }}
      >
        {children}
      </div>
    </div>
  );
}

/** A page opened on top of another screen (`openPage`): back arrow, title, scrolling content. */
export function PageScaffold({
  onBack = popPage,
  ...props
}: Omit<Parameters<typeof Screen>[0], 'onBack'> & { onBack?: () => void }) {
  return <Screen {...props} onBack={onBack} />;
}
