import { Provider } from 'jotai';
import { useEffect, useState } from 'react';

import { runStartup } from '../startup';
import { AppBootScreen } from './AppBootScreen';
import { appStore } from './appStore';
import { ErrorView, ErrorViewBoundary } from './ErrorView';
import { TaveloApp } from './TaveloApp';

type Phase = { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; error: unknown };

/**
 * Runs the start-up sequence, then the root app inside the root scope. A
 * start that fails shows its error in the error view rather than a blank app.
 */
export function StartupRoot({ start = runStartup }: { start?: () => Promise<void> }) {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });

  useEffect(() => {
    let alive = true;
    start().then(
      () => alive && setPhase({ kind: 'ready' }),
      (error: unknown) => alive && setPhase({ kind: 'failed', error }),
    );
    return () => {
      alive = false;
    };
  }, [start]);

  if (phase.kind === 'starting') return <AppBootScreen />;
  if (phase.kind === 'failed') return <ErrorView error={phase.error} />;
  return (
    <ErrorViewBoundary>
      <Provider store={appStore}>
        <TaveloApp />
      </Provider>
    </ErrorViewBoundary>
  );
}
