import '../../styles/dashboard.css';
import { mountPage } from '../../shared/components/mountPage';
import { PageFrame } from '../../shared/components/PageFrame';
import { UsageSummaryProvider } from '../../shared/providers/UsageSummaryProvider';
import { DashboardApp } from './DashboardApp';

export function mountDashboard(): void {
  mountPage(
    <PageFrame windowType="dashboard">
      <UsageSummaryProvider>
        <DashboardApp />
      </UsageSummaryProvider>
    </PageFrame>,
  );
}
