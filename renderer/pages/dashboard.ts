// The chat loader first: its queue must exist before the page's components run.
import '../features/dashboard/loadSupportChat';
import { mountDashboard } from '../features/dashboard/mountDashboard';

mountDashboard();
