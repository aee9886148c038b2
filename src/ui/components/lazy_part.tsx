import { Button, Loader } from '@mantine/core';
import { IconCloudOff } from '@tabler/icons-react';
import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { CrashLogService } from '../../services/crash_log_service';
import { popPage } from '../navigation';
import { EmptyState } from './empty_state';
import classes from './lazy_part.module.css';

/** A part's code could not be fetched (offline before it was kept, or the server gone). */
class PartNotLoaded extends Error {
  constructor(readonly cause: unknown) {
    super('part not loaded');
  }
}

export const PART_LOADING = 'Memuat…';
export const PART_FAILED = 'Bagian ini belum dapat dimuat';
export const PART_FAILED_HINT = 'Periksa koneksi internet, lalu coba lagi. Data Anda tetap aman.';

/** Where a part's code comes from; made again for "Coba Lagi" (a failed fetch is not retried by React). */
class PartSource {
  component: ComponentType;

  constructor(private readonly load: () => Promise<ComponentType>) {
    this.component = this.make();
  }

  reload(): void {
    this.component = this.make();
  }

  private make(): ComponentType {
    return lazy(() =>
      this.load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          throw new PartNotLoaded(error);
        },
      ),
    );
  }
}

/**
 * A screen whose code is fetched the first time it is drawn (`load` is a dynamic import), as
 * a function making its element: a short placeholder while it comes, and, when it cannot be
 * fetched, a message and "Coba Lagi" in its place. The rest of the app stays usable either
 * way; other errors of the screen go on to the app's own error handling.
 */
export function lazyPart(
  load: () => Promise<ComponentType>,
  { page = false }: { /** A page opened on top: its failure offers the way back too. */ page?: boolean } = {},
): () => ReactNode {
  const source = new PartSource(load);
  return () => <LazyPartView source={source} page={page} />;
}

function LazyPartView({ source, page }: { source: PartSource; page: boolean }) {
  const [round, setRound] = useState(0);
  const retry = () => {
    source.reload();
    setRound((r) => r + 1);
  };
  const Part = source.component;
  return (
    <PartBoundary key={round} onRetry={retry} page={page}>
      <Suspense fallback={<PartLoading />}>
        <Part />
      </Suspense>
    </PartBoundary>
  );
}

function PartLoading() {
  return (
    <div className={classes.loading} role="status" data-testid="part-loading">
      <Loader size="md" aria-hidden />
      <span className={classes.text}>{PART_LOADING}</span>
    </div>
  );
}

interface BoundaryProps {
  children: ReactNode;
  onRetry: () => void;
  page: boolean;
}

class PartBoundary extends Component<BoundaryProps, { error: unknown }> {
  state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  componentDidCatch(error: unknown): void {
    if (error instanceof PartNotLoaded)
      CrashLogService.instance.logError('lazyPart: not loaded', error.cause);
  }

  render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Not a fetch failure: the app's error handling takes it.
    if (!(error instanceof PartNotLoaded)) throw error;
    return (
      <div className={classes.failed} role="alert">
        <EmptyState
          icon={<IconCloudOff size={56} stroke={1.4} />}
          title={PART_FAILED}
          description={PART_FAILED_HINT}
          action={
            <div className={classes.actions}>
              {this.props.page && (
                <Button variant="default" onClick={popPage}>
                  Kembali
                </Button>
              )}
              <Button onClick={this.props.onRetry}>Coba Lagi</Button>
            </div>
          }
        />
      </div>
    );
  }
}
