import { Component, lazy, Suspense, type ReactElement, type ReactNode } from 'react';
import { Application } from './content/application';
import { RunSummary } from './model/run_summary';
import { CoreApp } from './page/splash/core_elements';
import { NetworkBanner, useOffline } from './page/utils/network_banner';
import { NavigatorUtils } from './page/utils/pushed_pages';
import { useNotifier } from './provider/change_notifier';
import { PageStack } from './router/page_stack';
import { screen } from './router/screen_chunks';

// Pushed pages are Ionic modals: they come with the screens' chunk, once a page is pushed.
const PushedPages = lazy(() =>
  import('./page/utils/navigator_utils').then((module) => ({ default: module.PushedPages })),
);

// A run's summary outlives the course screen (a confirmed leave): its own chunk, fetched with
// the screens' so that it is there when a run ends, often where the network is poor.
const RunSummaryView = screen(() => import('./page/run_summary/run_summary_view'));

/**
 * Shows nothing in place of a summary whose chunk could not be fetched: the run's record goes
 * on through the outbox, and the root must not come down for it. Mounted with each summary.
 */
class UnlessFailed extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * The root view: the router's stack of screens, pages pushed as objects above it, the summary
 * of a run just ended, and the offline banner above them all.
 */
export function MyApp(): ReactElement {
  const offline = useOffline();
  useNotifier(NavigatorUtils.changes);
  useNotifier(RunSummary.changes);
  return (
    <CoreApp className={offline ? 'network-offline' : undefined}>
      <PageStack router={Application.router} />
      {NavigatorUtils.pages.length > 0 && (
        <Suspense fallback={null}>
          <PushedPages />
        </Suspense>
      )}
      {RunSummary.shown && (
        <UnlessFailed>
          <Suspense fallback={null}>
            <RunSummaryView />
          </Suspense>
        </UnlessFailed>
      )}
      <NetworkBanner offline={offline} />
    </CoreApp>
  );
}
