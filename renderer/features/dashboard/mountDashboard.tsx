/*
 * Renders the dashboard inside its page frame, usage provider and motion frame, in that order from
 * the outside in; nothing is mounted until mountDashboard is called.
 */
import '../../styles/dashboard.css';
import { mountPage } from '../../shared/components/mountPage';
import { MotionFrame } from '../../shared/components/MotionFrame';
import { PageFrame } from '../../shared/components/PageFrame';
import { UsageSummaryProvider } from '../../shared/providers/UsageSummaryProvider';
import { DashboardApp } from './DashboardApp';

export function mountDashboard(): void {
  mountPage(
    <PageFrame windowType="dashboard">
      <UsageSummaryProvider>
        <MotionFrame>
          <DashboardApp />
        </MotionFrame>
      </UsageSummaryProvider>
    </PageFrame>,
  );
}
